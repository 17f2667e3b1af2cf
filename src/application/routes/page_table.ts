/**
 * The rows of every route but the splash, in the order of the route table. On the web this module and
 * everything only it imports form one chunk, loaded while the splash is shown (see page_rows.web.ts).
 */
import { createElement } from 'react';

import type { RouteDef } from '../../framework/navigator';
import { LoginBinding } from '../modules/login/login_binding';
import { LoginView } from '../modules/login/login_view';
import { AboutBinding } from '../modules/about/about_binding';
import { AboutView } from '../modules/about/about_view';
import { AgreementListBinding } from '../modules/agreement_list/agreement_list_binding';
import { AgreementListView } from '../modules/agreement_list/agreement_list_view';
import { CancelBinding } from '../modules/cancel/cancel_binding';
import { CancelView } from '../modules/cancel/cancel_view';
import { FeedbackBinding } from '../modules/feedback/feedback_binding';
import { FeedbackView } from '../modules/feedback/feedback_view';
import { FraudGuideBinding } from '../modules/fraud_guide/fraud_guide_binding';
import { FraudGuideView } from '../modules/fraud_guide/fraud_guide_view';
import { AdBinding } from '../modules/ad/ad_binding';
import { AdView } from '../modules/ad/ad_view';
import { MainBinding } from '../modules/main/main_binding';
import { MainShell, MainView } from '../modules/main/main_view';
import { H5Binding } from '../modules/h5/h5_binding';
import { H5View } from '../modules/h5/h5_view';
import { ServiceView } from '../modules/main/h5/service_view';
import type { RouteName } from './app_navigator';

export const PAGE_ROWS: readonly RouteDef<RouteName>[] = [
  { name: '/login', page: LoginView, binding: LoginBinding },
  { name: '/h5_webview', page: H5View, binding: H5Binding },
  { name: '/main', page: MainView, binding: MainBinding },
  { name: '/about', page: AboutView, binding: AboutBinding },
  { name: '/feedback', page: FeedbackView, binding: FeedbackBinding },
  { name: '/cancel', page: CancelView, binding: CancelBinding },
  { name: '/agreement_list', page: AgreementListView, binding: AgreementListBinding },
  { name: '/ad', page: AdView, binding: AdBinding },
  // No binding: the page shows the ServiceController that the main shell registers.
  { name: '/service', page: ServiceView },
  { name: '/fraud_guide', page: FraudGuideView, binding: FraudGuideBinding },
];

const ignoreTaps = () => {};

/**
 * The main shell as it opens, on the home tab, whose page needs no controller: the web build draws it
 * unseen while the splash waits (shell_warm_up.tsx), so that its code, fonts and pictures are ready for
 * the shell's first frame.
 */
export function ShellLook() {
  return createElement(MainShell, { index: 0, onSelect: ignoreTaps });
}
