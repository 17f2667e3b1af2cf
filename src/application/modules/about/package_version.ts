/** The installed version of the app, as the native toolkit reports it with the package information. */
import { loadVellPluginTools } from '@/vell_plugin_tools/vell_plugin_tools_loader';

export async function readInstalledVersion(): Promise<string> {
  const { VellPluginTools } = await loadVellPluginTools();
  return (await new VellPluginTools().getPackageInfo()).version;
}
