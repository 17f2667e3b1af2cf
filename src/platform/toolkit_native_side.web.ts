/**
 * Web replies of the toolkit channel. A browser has no Android build facts, so the web build presents
 * itself as an Android 13 device (SDK level 33):
 * - the model is read from the user agent ("Web" on desktops);
 * - the app's name, package and version come from app.json (fixed at build time);
 * - there is no OAID.
 */
import type { ToolkitAnswers } from './toolkit_answers';
import appJson from '../../app.json';

export type { ToolkitAnswers };

export const WEB_SDK_INT = 33;

/** "Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A) ..." gives "Pixel 7"; anything else "Web". */
export function modelFromUserAgent(userAgent: string): string {
  const match = /Android [^;)]*; ([^;)]+?)(?: Build\/[^;)]*)?\s*[;)]/.exec(userAgent);
  return match?.[1] ?? 'Web';
}

function userAgent(): string {
  return typeof navigator !== 'undefined' ? (navigator.userAgent ?? '') : '';
}

export const toolkitAnswers: ToolkitAnswers = {
  async getPackageInfo() {
    const config = appJson.expo;
    return {
      appName: config.name,
      packageName: config.android.package,
      version: config.version,
      buildNumber: String(config.android.versionCode),
      buildSignature: '',
      installerStore: null,
    };
  },

  async getAndroidOaid() {
    return null;
  },

  async getDeviceInfo() {
    const model = modelFromUserAgent(userAgent());
    return {
      version: {
        baseOS: null,
        codename: 'REL',
        incremental: 'web',
        previewSdkInt: 0,
        release: '13',
        sdkInt: WEB_SDK_INT,
        securityPatch: null,
      },
      board: 'web',
      bootloader: 'unknown',
      brand: 'Web',
      device: 'web',
      display: 'web',
      fingerprint: 'web',
      hardware: 'web',
      host: typeof location !== 'undefined' ? location.host : '',
      id: 'web',
      manufacturer: 'Web',
      model,
      product: 'web',
      supported32BitAbis: [],
      supported64BitAbis: [],
      supportedAbis: [],
      tags: 'release-keys',
      type: 'user',
      isPhysicalDevice: true,
      systemFeatures: [],
      serialNumber: 'unknown',
      isLowRamDevice: false,
    };
  },
};
