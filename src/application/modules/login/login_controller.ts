/**
 * Login by mobile number and SMS code:
 * - checks the number and the code, and asks the server for the code;
 * - runs the code button's 60-second countdown;
 * - makes the user accept the agreements (tick box or dialog);
 * - sends the login and keeps the login the server responds with (the session).
 */
import { action, makeObservable, observable } from 'mobx';
import { API_PATHS } from 'pelora-contract/paths';
import { createElement, type ReactElement } from 'react';

import { Global } from '@/application/global';
import { appNavigator } from '@/application/routes/app_navigator';
import { Navigation } from '@/application/routes/navigation';
import { CommonDialog } from '@/application/widgets/common_dialog';
import { Controller, registry } from '@/framework/registry';
import { SingleFlight } from '@/framework/single_flight';
import { Text } from '@/framework/text';
import { TextEditingController } from '@/framework/text_editing_controller';
import { showToast } from '@/framework/toast';
import { Login } from '@/model/login_model';
import { loginCodeRequest, loginRequest } from '@/net/api';
import { ApiProvider } from '@/net/api_provider';
import { session } from '@/net/session';
import { AppTextTheme } from '@/theme/app_text_theme';
import { Log } from '@/vell_plugin_tools/utils/log_util';

const GET_CODE_TEXT = '获取验证码';
const GET_CODE_AGAIN_TEXT = '重新获取';
/** Ticks of the code button's countdown, one a second. */
const COUNTDOWN_TICKS = 60;
const TICK_MS = 1000;
const LOGIN_ROUTE = '/login';

/** Eleven characters beginning with "1" (the field admits digits only). */
function isAcceptablePhone(phone: string): boolean {
  return phone.length === 11 && phone.startsWith('1');
}

/** A number typed with the country code 86 keeps only the national part; then at most 11 characters. */
function normalizePhone(text: string): string {
  let phone = text;
  if (phone.startsWith('86')) {
    const first1 = phone.indexOf('1');
    if (first1 >= 0) phone = phone.slice(first1);
  }
  return phone.length > 11 ? phone.slice(0, 11) : phone;
}

export class LoginController extends Controller {
  readonly phoneController = new TextEditingController();
  /** The code field's text (the field keeps its own copy). */
  code = '';
  codeText = GET_CODE_TEXT;
  isAgree = false;
  canGetCode = true;
  private timer: ReturnType<typeof setInterval> | null = null;
  private remaining = 0;
  /**
   * A tap on a button whose request is still in flight sends nothing, until the answer wait has passed:
   * the request is then given up and reported as failed, and the button sends again.
   */
  private readonly codeRequest = new SingleFlight({ waitMs: () => Global.answerWaitMs });
  private readonly loginRequest = new SingleFlight({ waitMs: () => Global.answerWaitMs });
  private readonly apiProvider = registry.find(ApiProvider);

  constructor() {
    super();
    makeObservable<LoginController, 'tick'>(this, {
      codeText: observable,
      isAgree: observable,
      canGetCode: observable,
      setAgree: action,
      startCountDown: action,
      tick: action,
    });
  }

  /** Opening the login page ends any stored login. */
  override onInit(): void {
    session.signOut();
  }

  override onClose(): void {
    this.killTimer();
  }

  killTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Every change of the phone field's text. */
  phoneChange(text: string): void {
    this.phoneController.setText(normalizePhone(text));
  }

  setCode(text: string): void {
    this.code = text;
  }

  setAgree(agree: boolean): void {
    this.isAgree = agree;
  }

  /** The code button, in every state of the countdown. */
  async getCode(): Promise<void> {
    const phone = this.phoneController.text;
    if (!isAcceptablePhone(phone)) {
      showToast('请输入正确的手机号');
      return;
    }
    if (!this.isAgree) {
      this.showAgreementDialog(() => void this.getCode());
      return;
    }
    await this.codeRequest.run((signal) => this.sendCodeRequest(phone, signal));
  }

  private async sendCodeRequest(phone: string, signal: AbortSignal): Promise<void> {
    const response = await this.apiProvider.getData(loginCodeRequest(phone), API_PATHS.loginCode, signal);
    // The page has gone: no toast for it, and no timer that nobody would cancel.
    if (this.isClosed) return;
    if (response.code === 200) {
      showToast('验证码获取成功');
      this.startCountDown();
    } else {
      showToast('验证码获取失败');
    }
  }

  /** Does nothing while a countdown runs; the label first changes one second after the start. */
  startCountDown(): void {
    if (!this.canGetCode || this.isClosed) return;
    this.canGetCode = false;
    this.killTimer();
    this.remaining = COUNTDOWN_TICKS;
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    if (this.remaining > 0) {
      this.codeText = `${this.remaining}s`;
      this.remaining -= 1;
      this.canGetCode = false;
    } else {
      this.killTimer();
      this.codeText = GET_CODE_AGAIN_TEXT;
      this.canGetCode = true;
    }
  }

  /** The login button. */
  checkAndRequest(): void {
    if (!isAcceptablePhone(this.phoneController.text)) {
      showToast('请输入正确的手机号');
      return;
    }
    if (this.code === '') {
      showToast('请输入验证码');
      return;
    }
    if (!this.isAgree) {
      this.showAgreementDialog(() => this.checkAndRequest());
      return;
    }
    void this.requestLogin();
  }

  /** Asks for the agreements; "同意" ticks the box and runs `action` again from its first check. */
  showAgreementDialog(action: () => void): void {
    appNavigator.dialog(
      createElement(CommonDialog, {
        contentWidget: this.getContent(),
        cancelText: '取消',
        confirmText: '同意',
        onConfirm: () => {
          this.setAgree(true);
          action();
        },
        canPop: true,
        hideCancel: false,
      }),
    );
  }

  requestLogin(): Promise<void> {
    return this.loginRequest.run((signal) => this.sendLogin(signal));
  }

  private async sendLogin(signal: AbortSignal): Promise<void> {
    const response = await this.apiProvider.getData(
      loginRequest(this.phoneController.text, this.code, Global.channelCode),
      API_PATHS.login,
      signal,
    );
    // A response for a login page that has gone (the user went back, logged out or logged in again
    // meanwhile) stores nothing: it would overwrite a newer login or bring back an ended one.
    if (this.isClosed) return;
    if (response.code !== 200) {
      showToast(String(response.msg));
      return;
    }
    let login: Login;
    try {
      login = Login.fromJson(response.data);
    } catch (error) {
      // A success without a usable login: nothing is stored and the page stays.
      Log.e({ path: API_PATHS.login, error: String(error) });
      showToast('登录失败，请稍后重试');
      return;
    }
    // The personal centre's name line follows the session, so it shows the new number by itself.
    session.signIn(login);
    if (appNavigator.currentRoute !== LOGIN_ROUTE) return;
    // Back to the page below. When the login page is the only one (a 405/406 cleared the stack), a
    // back would have nowhere to go and the back key would close the app, so the main shell opens.
    if (appNavigator.canPop) appNavigator.back();
    else appNavigator.offAllNamed('/main');
  }

  /** The agreement sentence with its two links and the note on unregistered numbers (a new one each call). */
  getContent(): ReactElement {
    const link = (label: string, open: () => void) =>
      createElement(
        Text,
        { style: AppTextTheme.link_main_12, accessibilityRole: 'link', onPress: open },
        label,
      );
    return createElement(
      Text,
      { style: AppTextTheme.text_grey_12 },
      '我已阅读并同意',
      link('《用户协议》', () => Navigation.toWebView(Global.getAgreementUser(), Global.userAgreementName)),
      '及',
      link('《隐私保护政策》', () =>
        Navigation.toWebView(Global.getAgreementPolicy(), Global.privacyPolicyName),
      ),
      '\n未注册的手机号验证后自动创建用户',
    );
  }
}
