/** Start-up: each step finishes before the next begins. */
import { observable, runInAction } from 'mobx';

import { configLoading } from './application/config_loading';
import { ElderMode } from './application/elder_mode';
import { ConfigError, Global } from './application/global';
import { installToolkitNativeSide } from './framework/toolkit_native_channel';
import { startApplication, stopApplication } from './my_app';
import { followAppExit } from './platform/app_exit';
import { ConfigUnreachableError } from './platform/config_unreachable';
import { BuildSettings } from './settings/build_settings';
import { Log } from './vell_plugin_tools/utils/log_util';
import { SpUtil } from './vell_plugin_tools/utils/sp_util';
import { provideLateModules } from './web_startup/startup';

export type StartupState =
  | { phase: 'starting' }
  | { phase: 'ready' }
  | { phase: 'failed'; message: string }
  /** The configuration could not be fetched (network); "重试" runs the start-up again. */
  | { phase: 'unreachable'; message: string };

export const startupState = observable.box<StartupState>({ phase: 'starting' });

export async function main(): Promise<void> {
  // The modules the lower layers load late (the HTTP client, the toolkit, NetInfo), before anything asks.
  provideLateModules();
  // The native end of the toolkit channel exists before any app code runs, as a plugin would.
  installToolkitNativeSide(BuildSettings.toolkitChannelName);
  Global.channelCode = BuildSettings.channelCode;
  try {
    await SpUtil.init();
    ElderMode.restore();
    await Global.init();
  } catch (error) {
    if (error instanceof ConfigUnreachableError) {
      Log.e(error.message);
      runInAction(() => startupState.set({ phase: 'unreachable', message: error.message }));
      return;
    }
    const message = error instanceof ConfigError ? error.message : `启动失败：${String(error)}`;
    Log.e(message);
    runInAction(() => startupState.set({ phase: 'failed', message }));
    return;
  }
  startApplication();
  // Android keeps the process after the app is left: coming back starts the app afresh, without a new main().
  followAppExit({ onLeave: stopApplication, onReturn: startApplication });
  runInAction(() => startupState.set({ phase: 'ready' }));
  configLoading();
  // The status bar: transparent (the app is drawn edge to edge) with dark icons, both from the native
  // theme (plugins/with_android_system.js) before the first frame; nothing is left to set from here.
}

/** "重试" after a start-up that failed: it runs again from its first step. */
export function retryStart(): Promise<void> {
  runInAction(() => startupState.set({ phase: 'starting' }));
  return main();
}
