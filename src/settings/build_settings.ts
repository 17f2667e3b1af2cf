/**
 * Build settings: addresses and identifiers fixed when the app is built. Each can be set through an
 * EXPO_PUBLIC_* variable at build time. Without one, a development default applies:
 * - on the web it follows the page's own origin (the reference server serves the app and the sites
 *   from one origin);
 * - on a device it points at the reference server's default address.
 */
import { Platform } from 'react-native';

const DEV_ORIGIN = 'http://127.0.0.1:8080';

function pageOrigin(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return DEV_ORIGIN;
}

function setting(value: string | undefined, fallback: () => string): string {
  return value !== undefined && value !== '' ? value : fallback();
}

export const BuildSettings = {
  /** Scheme and host of the operator's agreement web site. */
  get agreementSiteOrigin(): string {
    return setting(process.env.EXPO_PUBLIC_AGREEMENT_SITE_ORIGIN, pageOrigin);
  },
  /** The customer-service site, loaded as it is (no path or query added). */
  get serviceSiteUrl(): string {
    return setting(process.env.EXPO_PUBLIC_SERVICE_SITE_URL, () => `${pageOrigin()}/service/`);
  },
  /** The customer-service telephone, in the form the dialler accepts. */
  serviceTelephoneNumber: setting(process.env.EXPO_PUBLIC_SERVICE_TELEPHONE, () => '0755-86668888'),
  /** The distribution channel's code, reported with every request and the login (one per store build). */
  channelCode: setting(process.env.EXPO_PUBLIC_CHANNEL_CODE, () => 'APP001'),
  /** Name of the native toolkit channel. */
  toolkitChannelName: setting(process.env.EXPO_PUBLIC_TOOLKIT_CHANNEL, () => 'com.vell.plugin_tools'),
  /** Native view type of the splash advertisement; its per-view channels are named after it. */
  splashAdViewType: setting(
    process.env.EXPO_PUBLIC_SPLASH_AD_VIEW_TYPE,
    () => 'com.vell.baiduad/SplashAdView',
  ),
  /** The operator's splash-ad placement id (eight digits). */
  splashAdPlacementId: setting(process.env.EXPO_PUBLIC_SPLASH_AD_PLACEMENT_ID, () => '81234567'),
};
