/** State of the agreement list: its title and the entries handed in by the route's arguments. */
import { action, makeObservable, observable, observableRef } from 'mobx';

import { appNavigator } from '@/application/routes/app_navigator';
import { Navigation } from '@/application/routes/navigation';
import { Controller } from '@/framework/registry';
import type { Agreement } from '@/model/agreement_model';

/** What `/agreement_list` takes (Navigation.toAgreementList). */
export interface AgreementListArguments {
  title: string;
  list: Agreement[];
}

export type ListStatus = 'loading' | 'empty' | 'success';

export interface ListState {
  value: Agreement[] | null;
  status: ListStatus;
}

export class AgreementListController extends Controller {
  title = '';
  list: ListState = { value: null, status: 'loading' };
  /** Read while the page is being built, when this route is surely the top page. */
  private readonly args: AgreementListArguments | undefined = appNavigator.argumentsOf('/agreement_list');

  constructor() {
    super();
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

  private setList(value: Agreement[] | null, status: ListStatus): void {
    this.list = { value, status };
  }
}
