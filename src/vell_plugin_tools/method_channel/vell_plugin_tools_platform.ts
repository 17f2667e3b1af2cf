import type { DeviceInfoAndroid } from '@/vell_plugin_tools/bean/device_info_android';
import type { PackageInfo } from '@/vell_plugin_tools/bean/package_info';

import { MethodChannelVellPluginTools } from './method_channel_vell_plugin_tools';

/**
 * What the toolkit asks of the platform, and the one current implementation: the method-channel one
 * unless replaced. (Implementations `implement` this class, so the default one imports it as a type only.)
 */
export abstract class VellPluginToolsPlatform {
  private static current: VellPluginToolsPlatform | undefined;

  static get instance(): VellPluginToolsPlatform {
    VellPluginToolsPlatform.current ??= new MethodChannelVellPluginTools();
    return VellPluginToolsPlatform.current;
  }

  static set instance(instance: VellPluginToolsPlatform) {
    VellPluginToolsPlatform.current = instance;
  }

  abstract getPackageInfo(): Promise<PackageInfo>;
  /** The device's advertising identifier, or null when it has none. */
  abstract getAndroidOaid(): Promise<string | null>;
  abstract getDeviceInfoAndroid(): Promise<DeviceInfoAndroid>;
}
