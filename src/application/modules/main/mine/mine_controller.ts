/** The personal centre: the name line, the five entries and the confirmed logout. */
import { createElement } from 'react';
import { action, makeObservable, observable } from 'mobx';

import { Agreement } from '../../../../model/agreement_model';
import { ImgTxtBean } from '../../../../vell_plugin_tools/bean/img_txt_bean';
import { SpKeys, SpUtil } from '../../../../vell_plugin_tools/utils/sp_util';
import { VellUtil } from '../../../../vell_plugin_tools/utils/vell_util';
import { Global } from '../../../global';
import { appNavigator } from '../../../routes/app_navigator';
import { Navigation } from '../../../routes/navigation';
import { CommonDialog } from '../../../widgets/common_dialog';
import { MainController } from '../main_controller';

const LOGGED_OUT_NAME = '请先点击登录哦';

export class MineController extends MainController {
  items: ImgTxtBean[] = [];
  name = '';

  constructor() {
    super();
    makeObservable(this, { name: observable, setName: action });
  }

  override onInit(): void {
    super.onInit();
    this.setName();
    this.items = [
      new ImgTxtBean('协议中心', () => this.toAgreementCenter()),
      new ImgTxtBean('反馈建议', () => this.toBackFeed()),
      new ImgTxtBean('关于我们', () => Navigation.toAbout()),
      new ImgTxtBean('联系电话', () => Navigation.toCall()),
      new ImgTxtBean('注销账号', () => this.toCancel()),
    ];
  }

  /** The masked stored phone, or the login prompt when none is stored. */
  setName(): void {
    const phone = String(SpUtil.read(SpKeys.userPhone, ''));
    this.name = phone !== '' ? VellUtil.maskPhone(phone) : LOGGED_OUT_NAME;
  }

  toAgreementCenter(): void {
    Navigation.toAgreementList([
      new Agreement(Global.userAgreementName, Global.getAgreementUser()),
      new Agreement(Global.privacyPolicyName, Global.getAgreementPolicy()),
    ]);
  }

  toBackFeed(): void {
    if (Global.isLogin()) Navigation.toBackFeed();
  }

  toCancel(): void {
    if (Global.isLogin()) Navigation.toCancel();
  }

  /** Asks first; confirming forgets the login here, without a server call, and the page stays. */
  logout(): void {
    if (!Global.isLogin()) return;
    appNavigator.dialog(
      createElement(CommonDialog, {
        content: '您确定要退出登录吗？',
        onConfirm: () => this.clearLogin(),
        canPop: true,
        hideCancel: false,
      }),
    );
  }

  private clearLogin(): void {
    SpUtil.write(SpKeys.userToken, '');
    SpUtil.write(SpKeys.userPhone, '');
    SpUtil.write(SpKeys.userChannelId, -1);
    this.setName();
  }
}
