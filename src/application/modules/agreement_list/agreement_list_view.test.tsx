import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Global } from '@/application/global';
import { appNavigator } from '@/application/routes/app_navigator';
import { Navigation } from '@/application/routes/navigation';
import { registry } from '@/framework/registry';
import { Agreement } from '@/model/agreement_model';
import { renderRoutes, resetApp, visibleToast } from '@/test_support/app_harness';
import { afterFirstFrame, pageTestRoutes, stackNames } from '@/test_support/page_routes';

beforeEach(() => resetApp());

const agreementCentre = () => [
  new Agreement('用户协议', Global.getAgreementUser()),
  new Agreement('隐私保护政策', Global.getAgreementPolicy()),
];

async function openList(list: Agreement[], title = '协议中心') {
  await renderRoutes('/main', pageTestRoutes('/agreement_list'));
  await act(() => appNavigator.toNamed('/agreement_list', { title, list }));
}

const title = () => screen.getByRole('header');
const rowNames = () =>
  screen
    .getAllByRole('button')
    .map((row) => row.props.accessibilityLabel)
    .filter((name) => name !== '返回');

test('the first frame shows the spinner under an empty title', async () => {
  const frames: (() => void)[] = [];
  registry.scheduleAfterFrame = (callback) => frames.push(callback);
  await openList(agreementCentre());
  expect(title()).toHaveTextContent('', { exact: true });
  expect(screen.getByTestId('agreement-list-loading').props.size).toBe(30);
  expect(rowNames()).toEqual([]);
  await act(() => frames.splice(0).forEach((callback) => callback()));
  expect(title()).toHaveTextContent('协议中心');
  expect(rowNames()).toEqual(['用户协议', '隐私保护政策']);
  expect(screen.queryByTestId('agreement-list-loading')).toBeNull();
});

test('an empty list shows "暂无协议" under the given title, in bold grey at 24', async () => {
  await openList([]);
  await afterFirstFrame();
  expect(title()).toHaveTextContent('协议中心');
  expect(StyleSheet.flatten(screen.getByText('暂无协议').props.style)).toMatchObject({
    fontSize: 24,
    fontWeight: '700',
    color: '#C2C3C5',
  });
  expect(rowNames()).toEqual([]);
});

test('the agreement centre lists its two entries in order and opens the first as a web page', async () => {
  await renderRoutes('/main', pageTestRoutes('/agreement_list'));
  await act(() => Navigation.toAgreementList(agreementCentre()));
  await afterFirstFrame();
  expect(rowNames()).toEqual(['用户协议', '隐私保护政策']);
  expect(StyleSheet.flatten(screen.getByRole('button', { name: '隐私保护政策' }).props.style)).toMatchObject({
    height: 56,
    backgroundColor: '#FFFFFF',
  });

  await fireEvent.press(screen.getByRole('button', { name: '用户协议' }));
  expect(stackNames()).toEqual(['/main', '/agreement_list', '/h5_webview']);
  expect(appNavigator.argumentsOf('/h5_webview')).toEqual({
    url: Global.getAgreementUser(),
    title: '用户协议',
    show_close: false,
  });

  await act(() => appNavigator.back());
  expect(title()).toHaveTextContent('协议中心');
  expect(rowNames()).toEqual(['用户协议', '隐私保护政策']);
});

test('an entry whose address does not begin with "http" toasts and the list stays', async () => {
  await openList([new Agreement('本地协议', 'ftp://127.0.0.1/agreement.html')]);
  await afterFirstFrame();
  await fireEvent.press(screen.getByRole('button', { name: '本地协议' }));
  expect(visibleToast()).toBe('请检查url是否正确');
  expect(stackNames()).toEqual(['/main', '/agreement_list']);
  expect(rowNames()).toEqual(['本地协议']);
});
