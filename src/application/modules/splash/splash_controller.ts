import { createElement, type ReactElement } from 'react';

import { Global } from '@/application/global';
import { appNavigator } from '@/application/routes/app_navigator';
import type * as Services from '@/application/start_services';
import { CommonDialog } from '@/application/widgets/common_dialog';
import { Controller } from '@/framework/registry';
import { exitApp } from '@/platform/app_exit';
import { lateModule } from '@/platform/late_module';
import { Log } from '@/vell_plugin_tools/utils/log_util';
import { SpKeys, SpUtil } from '@/vell_plugin_tools/utils/sp_util';

import { ConsentText } from './consent_text';

export type StartServices = typeof Services;

/**
 * The slot of what the splash runs once the user has agreed (application/start_services.ts), with the
 * error reports the recovery boundary sends; filled by start-up (src/web_startup).
 */
export const startServicesModule = lateModule<StartServices>('The start services');

/** Time between the splash page's first frame and the consent question (or the next step). */
const SPLASH_DELAY_MS = 300;

/**
 * The start-up sequence. After a short pause it asks for consent (once per installation) and has the
 * common request parameters collected. Then the main shell replaces the splash.
 */
export class SplashController extends Controller {
  private delay: ReturnType<typeof setTimeout> | undefined = undefined;

  override onReady(): void {
    const isFirst = SpUtil.read(SpKeys.isFirst, true);
    this.delay = setTimeout(() => {
      this.delay = undefined;
      if (isFirst) this.showDialog();
      else void this.agreeAuth();
    }, SPLASH_DELAY_MS);
  }

  /** A splash closed during the pause (the app was left) takes no further step. */
  override onClose(): void {
    clearTimeout(this.delay);
    this.delay = undefined;
  }

  /** The consent dialog: only its buttons close it. */
  showDialog(): void {
    appNavigator.dialog(
      createElement(CommonDialog, {
        contentWidget: this.getContent(),
        cancelText: '拒绝',
        confirmText: '同意',
        onCancel: exitApp,
        onConfirm: () => this.agreeAuth(),
        canPop: false,
        hideCancel: false,
      }),
    );
  }

  getContent(): ReactElement {
    return createElement(ConsentText);
  }

  /** Records the consent first, so a start interrupted while the parameters are built never asks again. */
  async agreeAuth(): Promise<void> {
    SpUtil.write(SpKeys.isFirst, false);
    try {
      (await startServicesModule.load()).startErrorReports();
    } catch (error) {
      Log.e(`Error reports not started: ${String(error)}`);
    }
    void this.initCommonParams();
  }

  /**
   * Has the common request parameters collected and stored (`net/common_params.ts`), then goes on to the
   * main shell. A failed step does not stop the start-up, which would leave the user on the splash: the
   * error is logged, and requests keep the parameters of the previous start (none on a first run).
   * Then the check for an over-the-air update starts, unawaited: what it downloads runs from the next start.
   */
  async initCommonParams(): Promise<void> {
    let services: StartServices;
    try {
      services = await startServicesModule.load();
    } catch (error) {
      // On the web a chunk that did not arrive; the main shell's route reports it.
      Log.e(`Start services not loaded: ${String(error)}`);
      await this.initAd();
      return;
    }
    try {
      await services.collectCommonParams(Global.channelCode);
    } catch (error) {
      Log.e(`Common request parameters not built, the previous ones stay: ${String(error)}`);
    }
    services.checkForUpdateInBackground().then(
      (result) => Log.e(`Update check: ${result}`),
      (error: unknown) => Log.e(`Update check failed: ${String(error)}`),
    );
    // Logouts and withdrawals the server has not heard of yet go out now, with the new parameters.
    void services.sessionEndings.resume();
    await this.initAd();
  }

  /** Replaces the splash by the main shell (nothing happens when it already is current). */
  async initAd(): Promise<void> {
    // A splash page that has gone (the start-up began again meanwhile) leaves the navigation to the new one.
    if (this.isClosed) return;
    appNavigator.offNamed('/main');
  }
}
