/** The personal centre: the name line, the five entries, the elder-mode switch and the confirmed logout. */
import { computed, makeObservable } from 'mobx';
import { API_PATHS } from 'pelora-contract/paths';
import { createElement } from 'react';

import { ElderMode } from '@/application/elder_mode';
import { Global } from '@/application/global';
import { MainController } from '@/application/modules/main/main_controller';
import { appNavigator } from '@/application/routes/app_navigator';
import { Navigation } from '@/application/routes/navigation';
import { sessionEndings } from '@/application/session_endings';
import { CommonDialog } from '@/application/widgets/common_dialog';
import { Agreement } from '@/model/agreement_model';
import { session } from '@/net/session';
import { ImgTxtBean } from '@/vell_plugin_tools/bean/img_txt_bean';
import { VellUtil } from '@/vell_plugin_tools/utils/vell_util';

const LOGGED_OUT_NAME = '请先点击登录哦';

export class MineController extends MainController {
  items: ImgTxtBean[] = [];

  constructor() {
    super();
    makeObservable(this, { name: computed });
  }

  override onInit(): void {
    super.onInit();
    this.items = [
      new ImgTxtBean('协议中心', () => this.toAgreementCenter()),
      new ImgTxtBean('反馈建议', () => this.toBackFeed()),
      new ImgTxtBean('关于我们', () => Navigation.toAbout()),
      new ImgTxtBean('联系电话', () => Navigation.toCall()),
      new ImgTxtBean('注销账号', () => this.toCancel()),
      new ImgTxtBean(
        '长辈模式',
        () => ElderMode.toggle(),
        () => ElderMode.isOn,
      ),
    ];
  }

  /**
   * The name line: the masked phone of the session, or the login prompt when none is stored. It follows
   * the session, so a login on the login page or the logout here shows at once.
   */
  get name(): string {
    const { phone } = session;
    return phone !== '' ? VellUtil.maskPhone(phone) : LOGGED_OUT_NAME;
  }

  toAgreementCenter(): void {
    Navigation.toAgreementList([
      new Agreement(Global.userAgreementName, Global.getAgreementUser()),
      new Agreement(Global.privacyPolicyName, Global.getAgreementPolicy()),
      new Agreement(Global.collectedInfoListName, Global.getCollectedInfoList()),
      new Agreement(Global.sharedInfoListName, Global.getSharedInfoList()),
    ]);
  }

  toBackFeed(): void {
    if (Global.isLogin()) Navigation.toBackFeed();
  }

  toCancel(): void {
    if (Global.isLogin()) Navigation.toCancel();
  }

  /** Asks first; confirming ends the login and the page stays. */
  logout(): void {
    if (!Global.isLogin()) return;
    appNavigator.dialog(
      createElement(CommonDialog, {
        content: '您确定要退出登录吗？',
        onConfirm: () => this.endLogin(),
        canPop: true,
        hideCancel: false,
      }),
    );
  }

  /**
   * The login is forgotten here first, whatever the network does. Then the server is asked to end that
   * token, so a copy of it is refused from now on; the request is kept and sent again until the server
   * has answered (session_endings.ts). The user is told nothing about it.
   */
  private endLogin(): void {
    const { token } = session;
    session.signOut();
    void sessionEndings.send(API_PATHS.personLogout, token);
  }
}
