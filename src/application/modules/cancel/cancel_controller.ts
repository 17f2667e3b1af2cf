/** Account cancellation: the agreement tick, the confirmation and the cancellation request. */
import { action, makeObservable, observable } from 'mobx';
import { API_PATHS } from 'pelora-contract/paths';
import { createElement } from 'react';

import { Global } from '@/application/global';
import { appNavigator } from '@/application/routes/app_navigator';
import { CommonDialog } from '@/application/widgets/common_dialog';
import { Controller, registry } from '@/framework/registry';
import { SingleFlight } from '@/framework/single_flight';
import { showToast } from '@/framework/toast';
import { emptyRequest } from '@/net/api';
import { ApiProvider } from '@/net/api_provider';
import { session } from '@/net/session';

export class CancelController extends Controller {
  isAgree = false;
  readonly apiProvider: ApiProvider = registry.find(ApiProvider);
  /** A second "确定" while the request is in flight sends nothing, until the answer wait has passed. */
  private readonly sending = new SingleFlight({ waitMs: () => Global.answerWaitMs });

  constructor() {
    super();
    makeObservable(this, { isAgree: observable, toggleAgree: action });
  }

  toggleAgree(): void {
    this.isAgree = !this.isAgree;
  }

  /** Needs the tick, then asks once more before anything is sent. */
  cancel(): void {
    if (!this.isAgree) {
      showToast('请阅读并同意相关协议');
      return;
    }
    appNavigator.dialog(
      createElement(CommonDialog, {
        content: '您确定要注销账号吗？',
        onConfirm: () => this.request(),
        canPop: true,
        hideCancel: false,
      }),
    );
  }

  /** Runs after the dialog has closed. */
  request(): Promise<void> {
    return this.sending.run((signal) => this.send(signal));
  }

  private async send(signal: AbortSignal): Promise<void> {
    const response = await this.apiProvider.getData(emptyRequest(), API_PATHS.personStatusUpdated, signal);
    // The account is gone on the server: the login goes with it, even when the user has left the page
    // meanwhile (the toast and the login page then come over wherever the user is).
    if (response.code === 200) {
      session.signOut();
      showToast('注销成功');
      appNavigator.offAllNamed('/login');
      return;
    }
    // A refusal concerns the page only; when it has gone (a 405/406 elsewhere) nothing is shown for it.
    if (!this.isClosed) showToast(String(response.msg));
  }
}
