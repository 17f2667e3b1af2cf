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

  /** Runs after the dialog has closed. The login page clears the stored login when it starts. */
  request(): Promise<void> {
    return this.sending.run((signal) => this.send(signal));
  }

  private async send(signal: AbortSignal): Promise<void> {
    const response = await this.apiProvider.getData(emptyRequest(), API_PATHS.personStatusUpdated, signal);
    // The page has gone meanwhile (a 405/406 response elsewhere): nothing to show or open for it.
    if (this.isClosed) return;
    if (response.code === 200) {
      showToast('注销成功');
      appNavigator.offAllNamed('/login');
    } else {
      showToast(String(response.msg));
    }
  }
}
