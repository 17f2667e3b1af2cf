/** State of the agreement list: its title and the entries handed in by the route's arguments. */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { createElement } from 'react';

import { withdrawConsent } from '@/application/consent/consent_withdrawal';
import { appNavigator } from '@/application/routes/app_navigator';
import { Navigation } from '@/application/routes/navigation';
import { CommonDialog } from '@/application/widgets/common_dialog';
import { Controller } from '@/framework/registry';
import { SingleFlight } from '@/framework/single_flight';
import type { Agreement } from '@/model/agreement_model';

/** What `/agreement_list` takes (Navigation.toAgreementList). */
export interface AgreementListArguments {
  title: string;
  list: Agreement[];
  /** The agreement centre: a row below the agreements withdraws the consent to them. */
  show_withdraw?: boolean;
}

export type ListStatus = 'loading' | 'empty' | 'success';

export interface ListState {
  value: Agreement[] | null;
  status: ListStatus;
}

/** The question before consent is withdrawn. */
export const WITHDRAW_QUESTION =
  '撤回同意后，将退出登录并清除本机保存的设备信息，应用将回到首次使用时的同意页面。确定要撤回同意吗？';

export class AgreementListController extends Controller {
  title = '';
  /** Whether the row "撤回同意" is shown (the agreement centre). */
  readonly showWithdraw: boolean;
  private readonly withdrawing = new SingleFlight();
  list: ListState = { value: null, status: 'loading' };
  /** Read while the page is being built, when this route is surely the top page. */
  private readonly args: AgreementListArguments | undefined = appNavigator.argumentsOf('/agreement_list');

  constructor() {
    super();
    this.showWithdraw = this.args?.show_withdraw === true;
    makeObservable<AgreementListController, 'setList'>(this, {
      title: observable,
      list: observableRef,
      onReady: action,
      setList: action,
    });
  }

  /** Title and entries arrive together, after the first frame has shown the spinner. */
  override onReady(): void {
    super.onReady();
    this.title = this.args?.title ?? '';
    void this.getList(this.args?.list ?? []);
  }

  async getList(list: readonly Agreement[]): Promise<void> {
    if (this.isClosed) return;
    this.setList(null, 'loading');
    if (list.length > 0) this.setList([...list], 'success');
    else this.setList(null, 'empty');
  }

  toWebView(agreement: Agreement): void {
    Navigation.toWebView(agreement.url, agreement.name);
  }

  /** Asks once (the common dialog); confirmed, consent is withdrawn and the app starts again. */
  withdraw(): void {
    appNavigator.dialog(
      createElement(CommonDialog, {
        content: WITHDRAW_QUESTION,
        confirmText: '撤回同意',
        onConfirm: () => void this.withdrawing.run(withdrawConsent),
        canPop: true,
        hideCancel: false,
      }),
    );
  }

  private setList(value: Agreement[] | null, status: ListStatus): void {
    this.list = { value, status };
  }
}
