/*
 * Checks the login session from the outside: where its values are stored, what its getters give
 * for absent or mistyped ones, when observers are told, and which source files name the login
 * keys. The session and the store behind it are shared by the whole file, so resetApp runs before
 * each test, and again with seed values where a stored login is needed. The tests then act through
 * the session and compare its getters with the two storages, a spy on the store's write, or an
 * autorun.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { autorun } from 'mobx';

import { appNavigator } from '@/application/routes/app_navigator';
import { Login } from '@/model/login_model';
import { resetApp } from '@/test_support/app_harness';
import { SpKeys, SpUtil, type StoreValue } from '@/vell_plugin_tools/utils/sp_util';

import { session } from './session';

const TOKEN = 'tok-5d41402abc4b2a76';
const PHONE = '13812345678';

const triple = () => [session.token, session.phone, session.channelId];

beforeEach(() => resetApp());

describe('kept where the app has always kept it', () => {
  test('a login stored by an installed version is read after an update', async () => {
    await resetApp({ user_token: TOKEN, user_phone: PHONE, user_channel_id: 3 });
    expect(triple()).toEqual([TOKEN, PHONE, 3]);
    expect(session.isLoggedIn).toBe(true);
  });

  test('sign-in writes the three keys, the token to the protected storage only, and survives a restart', async () => {
    session.signIn(new Login(7, PHONE, TOKEN));
    // The getters follow a sign-in at once, but the storages are queried directly below, so the
    // pending writes must be flushed first.
    await SpUtil.flush();
    expect(await SecureStore.getItemAsync(SpKeys.userToken)).toBe(JSON.stringify(TOKEN));
    expect(await AsyncStorage.getItem(SpKeys.userToken)).toBeNull();
    expect(await AsyncStorage.multiGet([SpKeys.userPhone, SpKeys.userChannelId])).toEqual([
      [SpKeys.userPhone, JSON.stringify(PHONE)],
      [SpKeys.userChannelId, '7'],
    ]);

    // Initialising the store again plays the restart: the values must now come back from storage.
    await SpUtil.init();
    expect(triple()).toEqual([TOKEN, PHONE, 7]);
  });

  test('sign-out stores "", "" and -1, in that order', () => {
    session.signIn(new Login(7, PHONE, TOKEN));
    // Spying starts after the sign-in, so its three writes are not recorded. The spy still calls
    // through, which lets the getters show the result below.
    const write = jest.spyOn(SpUtil, 'write');
    session.signOut();
    expect(write.mock.calls).toEqual([
      [SpKeys.userToken, ''],
      [SpKeys.userPhone, ''],
      [SpKeys.userChannelId, -1],
    ]);
    write.mockRestore();
    expect(triple()).toEqual(['', '', -1]);
  });
});

describe('typed readers', () => {
  // Text values are converted and the channel is not: 42 reads as '42', while the channel '3' is
  // no number and falls back to -1.
  test.each<[string, Record<string, StoreValue>, (string | number)[], boolean]>([
    ['a fresh installation', {}, ['', '', -1], false],
    ['a login without a channel', { user_token: TOKEN, user_phone: PHONE }, [TOKEN, PHONE, -1], true],
    ['a token of one space', { user_token: ' ' }, [' ', '', -1], true],
    [
      'values of another type',
      { user_token: 42, user_phone: 13800, user_channel_id: '3' },
      ['42', '13800', -1],
      true,
    ],
  ])('%s', async (_, stored, values, loggedIn) => {
    await resetApp(stored);
    expect(triple()).toEqual(values);
    expect(session.isLoggedIn).toBe(loggedIn);
  });
});

test('"is logged in" is observable, follows every change of the stored token, and opens no page', () => {
  appNavigator.start([{ name: '/main', page: () => null }], '/main');
  const seen: boolean[] = [];
  // autorun runs once immediately, which gives the first false. signIn is an action, so its three
  // writes cause a single run.
  const stop = autorun(() => seen.push(session.isLoggedIn));
  session.signIn(new Login(1, PHONE, TOKEN));
  session.signOut();
  session.signOut();
  SpUtil.write(SpKeys.userToken, 'written-elsewhere');
  stop();
  // One change per sign-in or sign-out, none for a sign-out that changes nothing.
  expect(seen).toEqual([false, true, false, true]);
  expect(appNavigator.stack.map((entry) => entry.name)).toEqual(['/main']);
});

test('no other module of the app reads or writes the login keys', () => {
  const src = join(__dirname, '..');
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? files(path) : [path];
    });
  // The second alternative catches the raw key strings, which would bypass SpKeys.
  const keyNames = /SpKeys\.(userToken|userPhone|userChannelId)\b|'user_(token|phone|channel_id)'/;
  const offenders = files(src)
    .map((path) => relative(src, path))
    .filter((path) => /\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path) && !path.startsWith('test_support'))
    // The store facade names the token to route it to the protected storage.
    .filter((path) => !['net/session.ts', 'vell_plugin_tools/utils/sp_util.ts'].includes(path))
    .filter((path) => keyNames.test(readFileSync(join(src, path), 'utf8')));
  expect(offenders).toEqual([]);
});
