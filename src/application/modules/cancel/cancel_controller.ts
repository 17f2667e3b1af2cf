/** Account cancellation: the agreement tick, the confirmation and the cancellation request. */
import { createElement } from 'react';
import { action, makeObservable, observable } from 'mobx';

import { ApiPaths, emptyRequest } from '../../../net/api';
import { ApiProvider } from '../../../net/api_provider';
import { Controller, registry } from '../../../framework/registry';
import { showToast } from '../../../framework/toast';
import { appNavigator } from '../../routes/app_navigator';
import { CommonDialog } from '../../widgets/common_dialog';

export class CancelController extends Controller {
  isAgree = false;
  readonly apiProvider: ApiProvider = registry.find(ApiProvider);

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
  async request(): Promise<void> {
    const answer = await this.apiProvider.getData(emptyRequest(), ApiPaths.personStatusUpdated);
    if (answer.code === 200) {
      showToast('注销成功');
      appNavigator.offAllNamed('/login');
    } else {
      showToast(String(answer.msg));
    }
  }
}
