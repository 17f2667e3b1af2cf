/** Feedback: the suggestion as typed, the phone field prefilled with the stored number, and the sending. */
import { createElement } from 'react';
import { action, makeObservable, observable } from 'mobx';

import { ApiPaths, feedbackRequest } from '../../../net/api';
import { ApiProvider } from '../../../net/api_provider';
import { Controller, registry } from '../../../framework/registry';
import { TextEditingController } from '../../../framework/text_editing_controller';
import { showToast } from '../../../framework/toast';
import { SpKeys, SpUtil } from '../../../vell_plugin_tools/utils/sp_util';
import { appNavigator } from '../../routes/app_navigator';
import { CommonDialog } from '../../widgets/common_dialog';

export class FeedbackController extends Controller {
  /** The suggestion as last typed; the only thing sent. */
  content = '';
  /** The phone field's text. Shown for the user's reference; it is never sent. */
  readonly phoneController = new TextEditingController();
  readonly apiProvider: ApiProvider = registry.find(ApiProvider);
  private closed = false;

  constructor() {
    super();
    makeObservable(this, { content: observable, setContent: action });
  }

  override onInit(): void {
    super.onInit();
    this.phoneController.setText(String(SpUtil.read(SpKeys.userPhone, '')));
  }

  override onClose(): void {
    this.closed = true;
    super.onClose();
  }

  setContent(text: string): void {
    this.content = text;
  }

  /** Sends any non-empty text as typed (spaces alone included); a failure keeps both fields. */
  async submit(): Promise<void> {
    if (this.content === '') {
      showToast('请留下您的建议吧');
      return;
    }
    const answer = await this.apiProvider.getData(
      feedbackRequest(this.content),
      ApiPaths.personFeedbackUpdated,
    );
    if (answer.code !== 200) {
      showToast(String(answer.msg));
      return;
    }
    // The notice closes itself and then the page below it; once the page is gone that would be
    // whatever page the user went on to, so it is not shown.
    if (this.closed) return;
    appNavigator.dialog(
      createElement(CommonDialog, {
        content: '您已提交成功，请保持电话畅通！',
        onConfirm: () => appNavigator.back(),
        canPop: false,
        hideCancel: true,
      }),
    );
  }
}
