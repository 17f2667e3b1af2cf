/** The operations with which screens open other pages, and the confirmed dialling of the service line. */
import { createElement } from 'react';

import { CommonDialog } from '@/application/widgets/common_dialog';
import { showToast } from '@/framework/toast';
import type { Agreement } from '@/model/agreement_model';
import { systemLinks } from '@/platform/linking';
import { BuildSettings } from '@/settings/build_settings';

import { appNavigator } from './app_navigator';

export const Navigation = {
  toWebView(url: string, title: string): void {
    if (!url.startsWith('http')) {
      showToast('请检查url是否正确');
      return;
    }
    appNavigator.toNamed('/h5_webview', { url, title, show_close: false });
  },
  toLogin(): void {
    appNavigator.toNamed('/login');
  },
  toCancel(): void {
    appNavigator.toNamed('/cancel');
  },
  toAbout(): void {
    appNavigator.toNamed('/about');
  },
  toBackFeed(): void {
    appNavigator.toNamed('/feedback');
  },
  toFraudGuide(): void {
    appNavigator.toNamed('/fraud_guide');
  },
  toService(): void {
    appNavigator.toNamed('/service');
  },
  toAgreementList(list: Agreement[]): void {
    appNavigator.toNamed('/agreement_list', { title: '协议中心', list, show_withdraw: true });
  },
  /**
   * Asks first, then hands the service number to the dialler. With `number` (a `tel:` link of a web
   * page) the dialog names that number and dials it instead.
   */
  /** Returns the dialog's route entry. */
  toCall(number?: string): string {
    return appNavigator.dialog(
      createElement(CommonDialog, {
        content: number === undefined ? '您确定要拨打客服电话吗？' : `您确定要拨打电话${number}吗？`,
        onConfirm: () => void dialServiceLine(number ?? BuildSettings.serviceTelephoneNumber),
        canPop: true,
        hideCancel: false,
      }),
    );
  },
};

async function dialServiceLine(number: string): Promise<void> {
  const address = `tel:${number}`;
  try {
    if (await systemLinks.canOpen(address)) {
      await systemLinks.open(address);
      return;
    }
  } catch {
    // treated like a phone without a dialler
  }
  showToast(`拨号异常，请手动拨打客服电话：${number}`);
}
