import { MethodChannel } from '@/framework/method_channel';
import { BuildSettings } from '@/settings/build_settings';
import { ChannelFormatError } from '@/vell_plugin_tools/bean/channel_map';
import { DeviceInfoAndroid } from '@/vell_plugin_tools/bean/device_info_android';
import { PackageInfo } from '@/vell_plugin_tools/bean/package_info';

import type { VellPluginToolsPlatform } from './vell_plugin_tools_platform';

/**
 * The toolkit over its method channel. Calls carry no arguments, and replies are parsed into records.
 * Every failure (no native implementation, an error reply, a malformed reply) reaches the caller as it is.
 */
export class MethodChannelVellPluginTools implements VellPluginToolsPlatform {
  readonly methodChannel = new MethodChannel(BuildSettings.toolkitChannelName);

  async getPackageInfo(): Promise<PackageInfo> {
    return PackageInfo.fromJson(await this.methodChannel.invokeMethod('getPackageInfo'));
  }

  async getAndroidOaid(): Promise<string | null> {
    const answer = await this.methodChannel.invokeMethod('getAndroidOaid');
    if (answer === null || typeof answer === 'string') return answer;
    throw new ChannelFormatError('getAndroidOaid', null, `expected a string or null, got ${typeof answer}`);
  }

  async getDeviceInfoAndroid(): Promise<DeviceInfoAndroid> {
    return DeviceInfoAndroid.fromJson(await this.methodChannel.invokeMethod('getDeviceInfo'));
  }
}
