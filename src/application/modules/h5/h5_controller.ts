/** The in-app web page: its route arguments, its web view and the page's loading state. */
import { action, makeObservable, observable } from 'mobx';

import { appNavigator } from '@/application/routes/app_navigator';
import { showToast } from '@/framework/toast';

import { createPageWebView } from './web_handlers';
import { WebPageController } from './web_page_controller';

/** What `/h5_webview` takes (Navigation.toWebView). */
export interface H5Arguments {
  url?: string;
  title?: string;
  show_close?: boolean;
}

export class H5Controller extends WebPageController {
  title = '';
  url = '';
  showClose = false;

  constructor() {
    super();
    makeObservable(this, { showClose: observable, setShowClose: action });
  }

  override onInit(): void {
    const args = appNavigator.argumentsOf('/h5_webview') ?? {};
    this.title = args.title ?? '';
    this.url = args.url ?? '';
    this.setShowClose(args.show_close ?? false);
    if (!this.url.startsWith('http')) {
      this.closeForBadAddress();
      return;
    }
    this.webViewController = createPageWebView(
      this,
      { name: 'Toaster111', onMessage: ({ message }) => showToast(message) },
      this.url,
    );
  }

  setShowClose(value: boolean): void {
    this.showClose = value;
  }

  /**
   * onInit runs while the page is first built, so the toast and the close follow right after that
   * build; the page is closed only if it still is the top route.
   */
  private closeForBadAddress(): void {
    const page = appNavigator.stack.at(-1);
    void Promise.resolve().then(() => {
      showToast('请检查url是否正确');
      if (appNavigator.stack.at(-1) === page) appNavigator.back();
    });
  }
}
