/** The installed version of the app, as the native toolkit reports it with the package information. */
import { VellPluginTools } from '../../../vell_plugin_tools/vell_plugin_tools';

export async function readInstalledVersion(): Promise<string> {
  return (await new VellPluginTools().getPackageInfo()).version;
}
