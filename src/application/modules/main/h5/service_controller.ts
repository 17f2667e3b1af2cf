/**
 * The customer-service page: the operator's service site in a web view that lives as long as the main
 * shell, shown by the shell's service tab and by the route /service. The site asks for the storage
 * permission on the channel "RequestPermission" (the app asks for reading pictures); once granted, the app
 * runs the site's `getImage()`.
 */
import { createElement } from 'react';
import { action, makeObservable, observable } from 'mobx';

import { systemLinks } from '../../../../platform/linking';
import { permissions } from '../../../../platform/permissions';
import { Controller } from '../../../../framework/registry';
import { SingleFlight } from '../../../../framework/single_flight';
import { isServiceSitePage } from '../../../../framework/webview/page_hosts';
import { WebViewController } from '../../../../framework/webview/webview_controller';
import { debugPrint } from '../../../../platform/debug_console';
import { BuildSettings } from '../../../../settings/build_settings';
import { appNavigator } from '../../../routes/app_navigator';
import { CommonDialog } from '../../../widgets/common_dialog';
import { Navigation } from '../../../routes/navigation';
import { createPageWebView } from '../../h5/web_handlers';

export class ServiceController extends Controller {
  title = '客服';
  url = BuildSettings.serviceSiteUrl;
  webViewController: WebViewController | undefined = undefined;
  progress = 0;
  isLoading = false;
  /** The site could not be loaded: the page offers "重新加载" and the service telephone. */
  loadFailed = false;
  /** One permission request at a time; messages that arrive meanwhile share its outcome. */
  private readonly permissionRequest = new SingleFlight();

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

  override onInit(): void {
    this.webViewController = createPageWebView(
      this,
      { name: 'RequestPermission', onMessage: () => void this.requestPermission() },
      this.url,
    );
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

  /** The service telephone, offered when the site cannot be reached. */
  call(): void {
    Navigation.toCall();
  }

  /**
   * A message on "RequestPermission". While a prompt is open, further messages (a page that posts ten
   * times) get no prompt and no dialog of their own: they share the one in flight.
   */
  requestPermission(): Promise<void> {
    return this.permissionRequest.run(() => this.askPermission());
  }

  private async askPermission(): Promise<void> {
    const granted = await this.getStoragePermission();
    if (this.isClosed) return;
    if (granted) {
      const web = this.webViewController;
      // Only the service site defines getImage(); the app does not call into a page it was led to.
      if (!web || !isServiceSitePage(web.currentUrl)) {
        debugPrint(`getImage() not run: ${web?.currentUrl ?? 'no page'} is not of the service site`);
        return;
      }
      // The page's own function; the app neither waits for it nor reads what it returns.
      web
        .runJavaScript('getImage()')
        .catch((error: unknown) => debugPrint(`getImage() failed: ${String(error)}`));
    } else {
      this.toOpenAppSettings();
    }
  }

  /**
   * Asks afresh every time for the permission to read pictures (the one this Android version grants);
   * only an explicit grant counts.
   */
  async getStoragePermission(): Promise<boolean> {
    try {
      return (await permissions.requestPictures()) === 'granted';
    } catch {
      return false;
    }
  }

  toOpenAppSettings(): void {
    appNavigator.dialog(
      createElement(CommonDialog, {
        content: '请开启相关权限后继续',
        confirmText: '去开启',
        onConfirm: () => void systemLinks.openAppSettings(),
        canPop: true,
        hideCancel: false,
      }),
    );
  }
}
