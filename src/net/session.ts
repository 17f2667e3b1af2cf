/**
 * The login session: the token, phone number and channel id of the last login, and the one place that
 * reads or writes them. They stay where they have always been stored, so an installed app keeps its
 * login across an update: `user_token` in the protected storage, `user_phone` and `user_channel_id` in
 * the plain store, all through `SpUtil`.
 *
 * The store's memory is observable, so `isLoggedIn`, `phone` and the others are observable too: a view
 * that shows them follows a login or a logout made anywhere. `isLoggedIn` only reports and opens no
 * page; the check that also opens the login page is `Global.isLogin()`.
 */
import { action, computed, makeObservable } from 'mobx';

import type { Login } from '@/model/login_model';
import { SpKeys, SpUtil, type StoreValue } from '@/vell_plugin_tools/utils/sp_util';

/** `user_channel_id` after a logout, and when a login names no channel. */
const NO_CHANNEL = -1;

/** The store keeps only strings, numbers and booleans; a value of another type is read as text. */
function storedText(key: string): string {
  return String(SpUtil.read<StoreValue>(key, ''));
}

class Session {
  constructor() {
    makeObservable(this, {
      token: computed,
      phone: computed,
      channelId: computed,
      isLoggedIn: computed,
      signIn: action,
      signOut: action,
      forget: action,
    });
  }

  /** The token the server gave at login; "" when logged out. Sent as the `token` header. */
  get token(): string {
    return storedText(SpKeys.userToken);
  }

  /** The number that logged in, unmasked; "" when logged out. */
  get phone(): string {
    return storedText(SpKeys.userPhone);
  }

  /** The account's channel; -1 when logged out or when the login named none. */
  get channelId(): number {
    const value = SpUtil.read<StoreValue>(SpKeys.userChannelId, NO_CHANNEL);
    return typeof value === 'number' ? value : NO_CHANNEL;
  }

  /** A stored token, of any text but "" (one space counts). */
  get isLoggedIn(): boolean {
    return this.token !== '';
  }

  /** Keeps the login that a successful login response carried. */
  signIn(login: Login): void {
    SpUtil.write(SpKeys.userToken, login.token);
    SpUtil.write(SpKeys.userPhone, login.phone);
    SpUtil.write(SpKeys.userChannelId, login.channelId);
  }

  /** Removes the three keys altogether, as before the first login (consent withdrawn). No server call. */
  forget(): void {
    SpUtil.remove(SpKeys.userToken);
    SpUtil.remove(SpKeys.userPhone);
    SpUtil.remove(SpKeys.userChannelId);
  }

  /** Forgets the login: "", "" and -1. No server call. */
  signOut(): void {
    SpUtil.write(SpKeys.userToken, '');
    SpUtil.write(SpKeys.userPhone, '');
    SpUtil.write(SpKeys.userChannelId, NO_CHANNEL);
  }
}

export const session = new Session();
