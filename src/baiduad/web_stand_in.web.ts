/** The web has no native views: the placeholder advertisement plays the splash-ad view. */
import { registerNativeViewStandIn } from '../framework/native_view';
import { SplashAdStandIn } from './splash_ad_stand_in';

export function installWebStandIn(viewType: string): void {
  registerNativeViewStandIn(viewType, SplashAdStandIn);
}
