/** The web has no native views: the placeholder advertisement plays the splash-ad view. */
import { registerNativeViewPlaceholder } from '@/framework/native_view';

import { SplashAdPlaceholder } from './splash_ad_placeholder';

export function installWebPlaceholder(viewType: string): void {
  registerNativeViewPlaceholder(viewType, SplashAdPlaceholder);
}
