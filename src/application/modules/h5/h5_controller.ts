/** The in-app web page: its route arguments, its web view and the page's loading state. */
import { action, makeObservable, observable } from 'mobx';

import { Controller } from '../../../framework/registry';
import { showToast } from '../../../framework/toast';
import { WebViewController } from '../../../framework/webview/webview_controller';
import { appNavigator } from '../../routes/app_navigator';
import { createPageWebView } from './web_handlers';

export class H5Controller extends Controller {
  title = '';
  url = '';
  /** Stays unset when the address is rejected. */
  webViewController: WebViewController | undefined = undefined;
  showClose = false;
  progress = 0;
  isLoading = false;
  /** The page could not be loaded: the screen offers "重新加载". */
  loadFailed = false;

  constructor() {
    super();
    makeObservable(this, {
      showClose: observable,
      progress: observable,
      isLoading: observable,
      loadFailed: observable,
      setShowClose: action,
      setLoadFailed: action,
      setProgress: action,
      setLoading: action,
    });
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

  override onClose(): void {
    this.webViewController?.dispose();
  }

  setShowClose(value: boolean): void {
    this.showClose = value;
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
