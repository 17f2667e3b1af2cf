/**
 * What the two web-view pages (the in-app web page and the customer-service page) share: the web view,
 * its loading state as the page's widgets show it, and "重新加载" after a failed load.
 */
import { action, makeObservable, observable } from 'mobx';

import { Controller } from '@/framework/registry';
import type { WebViewController } from '@/framework/webview/webview_controller';

import type { WebPageState } from './web_handlers';

export abstract class WebPageController extends Controller implements WebPageState {
  /** Stays unset when the page's address is rejected. */
  webViewController: WebViewController | undefined = undefined;
  progress = 0;
  isLoading = false;
  /** The page could not be loaded: the screen offers "重新加载". */
  loadFailed = false;

  constructor() {
    super();
    makeObservable(this, {
      progress: observable,
      isLoading: observable,
      loadFailed: observable,
      setProgress: action,
      setLoading: action,
      setLoadFailed: action,
    });
  }

  override onClose(): void {
    this.webViewController?.dispose();
  }

  setProgress(value: number): void {
    this.progress = value;
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  setLoadFailed(value: boolean): void {
    this.loadFailed = value;
  }

  /** "重新加载" over a page that could not be loaded. */
  reload(): void {
    this.setLoadFailed(false);
    this.webViewController?.reload();
  }
}
