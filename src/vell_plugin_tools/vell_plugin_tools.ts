import type { DeviceInfoAndroid } from './bean/device_info_android';
import type { PackageInfo } from './bean/package_info';
import { VellPluginToolsPlatform } from './method_channel/vell_plugin_tools_platform';

/** The toolkit's device facts. Holds no state: create one where it is needed. */
export class VellPluginTools {
  getPackageInfo(): Promise<PackageInfo> {
    return VellPluginToolsPlatform.instance.getPackageInfo();
  }

  /** Resolves to null when the device has no advertising identifier. */
  getAndroidOaid(): Promise<string | null> {
    return VellPluginToolsPlatform.instance.getAndroidOaid();
  }

  getDeviceInfoAndroid(): Promise<DeviceInfoAndroid> {
    return VellPluginToolsPlatform.instance.getDeviceInfoAndroid();
  }
}
