/** Feedback: the suggestion as typed, the phone field prefilled with the stored number, and the sending. */
import { action, makeObservable, observable } from 'mobx';
import { API_PATHS } from 'pelora-contract/paths';
import { createElement } from 'react';

import { Global } from '@/application/global';
import { appNavigator } from '@/application/routes/app_navigator';
import { CommonDialog } from '@/application/widgets/common_dialog';
import { Controller, registry } from '@/framework/registry';
import { SingleFlight } from '@/framework/single_flight';
import { TextEditingController } from '@/framework/text_editing_controller';
import { showToast } from '@/framework/toast';
import { feedbackRequest } from '@/net/api';
import { ApiProvider } from '@/net/api_provider';
import { session } from '@/net/session';

/**
 * A suggestion whose sending was cut short because the login ended meanwhile (a 405/406 response cleared
 * the pages and opened the login page). The next feedback page of this run starts with it, so what was
 * typed is not lost. It is not written to the device.
 */
let unsentSuggestion = '';

export class FeedbackController extends Controller {
  /** The suggestion as last typed; the only thing sent. */
  content = '';
  /** The phone field's text. Shown for the user's reference; it is never sent. */
  readonly phoneController = new TextEditingController();
  readonly apiProvider: ApiProvider = registry.find(ApiProvider);
  /** A second "提交" while the first is in flight sends nothing, until the answer wait has passed. */
  private readonly sending = new SingleFlight({ waitMs: () => Global.answerWaitMs });

  constructor() {
    super();
    makeObservable(this, { content: observable, setContent: action });
  }

  override onInit(): void {
    super.onInit();
    this.phoneController.setText(session.phone);
    this.setContent(unsentSuggestion);
    unsentSuggestion = '';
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
    await this.sending.run((signal) => this.send(this.content, signal));
  }

  private async send(content: string, signal: AbortSignal): Promise<void> {
    const answer = await this.apiProvider.getData(
      feedbackRequest(content),
      API_PATHS.personFeedbackUpdated,
      signal,
    );
    if (this.isClosed) {
      // The page has gone. A notice would close whatever page the user is on now, so none is shown;
      // a suggestion that was not taken is kept for the next feedback page.
      if (answer.code !== 200) unsentSuggestion = content;
      return;
    }
    if (answer.code !== 200) {
      showToast(String(answer.msg));
      return;
    }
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
