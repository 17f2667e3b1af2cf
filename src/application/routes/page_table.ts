/**
 * The route table: every route of the app, in order, with its page, its binding and the type of its
 * arguments (`routePage<Arguments>`; none when left out). Adding a screen adds one entry here. The route
 * names and their argument types (`RouteArguments`, app_navigator.ts), the navigator's rows
 * (`AppPages.routes`) and the web build's loading (src/web_startup) all come from this table.
 *
 * On the web this module, with everything only it imports, is one chunk (`page_table-*.js`) loaded while
 * the splash is shown; the splash itself is in the first scripts.
 */
import { createElement } from 'react';

import { AboutBinding } from '@/application/modules/about/about_binding';
import { AboutView } from '@/application/modules/about/about_view';
import { AdBinding } from '@/application/modules/ad/ad_binding';
import { AdView } from '@/application/modules/ad/ad_view';
import { AgreementListBinding } from '@/application/modules/agreement_list/agreement_list_binding';
import type { AgreementListArguments } from '@/application/modules/agreement_list/agreement_list_controller';
import { AgreementListView } from '@/application/modules/agreement_list/agreement_list_view';
import { CancelBinding } from '@/application/modules/cancel/cancel_binding';
import { CancelView } from '@/application/modules/cancel/cancel_view';
import { FeedbackBinding } from '@/application/modules/feedback/feedback_binding';
import { FeedbackView } from '@/application/modules/feedback/feedback_view';
import { FraudGuideBinding } from '@/application/modules/fraud_guide/fraud_guide_binding';
import { FraudGuideView } from '@/application/modules/fraud_guide/fraud_guide_view';
import { H5Binding } from '@/application/modules/h5/h5_binding';
import type { H5Arguments } from '@/application/modules/h5/h5_controller';
import { H5View } from '@/application/modules/h5/h5_view';
import { LoginBinding } from '@/application/modules/login/login_binding';
import { LoginView } from '@/application/modules/login/login_view';
import { ServiceView } from '@/application/modules/main/h5/service_view';
import { MainBinding } from '@/application/modules/main/main_binding';
import { MainShell, MainView } from '@/application/modules/main/main_view';
import { routePage } from '@/framework/navigator';

import { INITIAL_PAGE } from './initial_page';

export const PAGE_TABLE = {
  '/splash': INITIAL_PAGE,
  '/login': routePage(LoginView, LoginBinding),
  '/h5_webview': routePage<H5Arguments>(H5View, H5Binding),
  '/main': routePage(MainView, MainBinding),
  '/about': routePage(AboutView, AboutBinding),
  '/feedback': routePage(FeedbackView, FeedbackBinding),
  '/cancel': routePage(CancelView, CancelBinding),
  '/agreement_list': routePage<AgreementListArguments>(AgreementListView, AgreementListBinding),
  '/ad': routePage(AdView, AdBinding),
  // No binding: the page shows the ServiceController that the main shell registers.
  '/service': routePage(ServiceView),
  '/fraud_guide': routePage(FraudGuideView, FraudGuideBinding),
};

/**
 * What start-up runs once the user has agreed (application/start_services.ts): on the web it comes in
 * this chunk, which the splash has loaded by then.
 */
export * as START_SERVICES from '@/application/start_services';
/** The root layer of the web views (framework/webview): the pages that open one come in this chunk. */
export { WebViewHost } from '@/framework/webview/webview_host';
/** What the server calls are sent with (net/http_layer.ts): the first one comes after the splash. */
export * as HTTP_LAYER from '@/net/http_layer';

const ignoreTaps = () => {};

/**
 * The main shell as it opens, on the home tab, whose page needs no controller: the web build draws it
 * unseen while the splash waits (src/web_startup/shell_warm_up.tsx), so that its code, fonts and
 * pictures are ready for the shell's first frame.
 */
export function ShellLook() {
  return createElement(MainShell, { index: 0, onSelect: ignoreTaps });
}
