/**
 * The customer-service page: the operator's service site in a web view that lives as long as the main
 * shell. The shell's service tab and the route /service both show it.
 *
 * The site asks for the storage permission on the channel "RequestPermission"; the app asks for reading
 * pictures. Once that is granted, the app runs the site's `getImage()`.
 *
 * One prompt and one dialog at a time. A message joins the request already under way, and gets no
 * prompt or dialog of its own, while
 * - the system prompt (the browser's `confirm`) is open;
 * - the settings dialog that followed a refusal is shown;
 * - or it was posted before the last prompt ended. The browser's `confirm` holds the app's thread, so
 *   the messages posted while it is open arrive only after it: the time the page posted them tells.
 * A grant runs `getImage()` once, for all the messages that joined it. A message from the page while
 * it is not on screen (before the tab was first opened, or under another page) is refused.
 */
import { createElement } from 'react';

import { createPageWebView } from '@/application/modules/h5/web_handlers';
import { WebPageController } from '@/application/modules/h5/web_page_controller';
import { appNavigator } from '@/application/routes/app_navigator';
import { Navigation } from '@/application/routes/navigation';
import { CommonDialog } from '@/application/widgets/common_dialog';
import { SingleFlight } from '@/framework/single_flight';
import { isServiceSitePage } from '@/framework/webview/page_hosts';
import type { JavaScriptMessage } from '@/framework/webview/webview_controller';
import { webViewHostStore } from '@/framework/webview/webview_host_store';
import { debugPrint } from '@/platform/debug_console';
import { systemLinks } from '@/platform/linking';
import { permissions } from '@/platform/permissions';
import { BuildSettings } from '@/settings/build_settings';

/** When the site could not be loaded, the page offers "重新加载" and the service telephone. */
export class ServiceController extends WebPageController {
  title = '客服';
  url = BuildSettings.serviceSiteUrl;
  /** One permission request at a time; messages that arrive meanwhile share its outcome. */
  private readonly permissionRequest = new SingleFlight();
  /** When the last prompt ended (ms since 1970). */
  private promptEndedAt = Number.NEGATIVE_INFINITY;
  /** The settings dialog's route entry, while it may still be shown. */
  private settingsDialog: string | null = null;

  override onInit(): void {
    this.webViewController = createPageWebView(
      this,
      { name: 'RequestPermission', onMessage: (message) => void this.requestPermission(message) },
      this.url,
    );
  }

  /** The service telephone, offered when the site cannot be reached. */
  call(): void {
    Navigation.toCall();
  }

  /**
   * A message on "RequestPermission" (its text is not read). It joins the request under way, if there
   * is one (see above), or starts a new one.
   */
  requestPermission(message?: JavaScriptMessage): Promise<void> {
    // The site loads before the user opens it, and stays loaded under other pages: a page the user
    // does not see may not raise a prompt or a dialog. Its ask is refused, not kept for later.
    const web = this.webViewController;
    if (!web || !webViewHostStore.isInUse(web)) {
      debugPrint('RequestPermission refused: the service page is not on screen');
      return Promise.resolve();
    }
    if (this.permissionRequest.busy) return this.permissionRequest.run(() => this.askPermission());
    if (this.settingsDialog !== null && appNavigator.isOnStack(this.settingsDialog)) return Promise.resolve();
    if (message?.sentAt !== undefined && message.sentAt <= this.promptEndedAt) return Promise.resolve();
    return this.permissionRequest.run(() => this.askPermission());
  }

  private async askPermission(): Promise<void> {
    const granted = await this.getStoragePermission();
    this.promptEndedAt = Date.now();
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
    this.settingsDialog = appNavigator.dialog(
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
