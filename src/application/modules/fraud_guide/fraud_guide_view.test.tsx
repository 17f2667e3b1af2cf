/*
 * Opens the anti-fraud page on top of `/main` through the app's own navigation and checks its
 * texts, both ways back and its sizes at two screen widths. The expected texts are written out
 * here, so a changed wording in the view fails a test. resetApp runs before each test, and
 * anything that must be in place for the first render, such as a spy or the window size, is set
 * before openGuide is called.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { appNavigator } from '@/application/routes/app_navigator';
import { Navigation } from '@/application/routes/navigation';
import { registry } from '@/framework/registry';
import { renderRoutes, resetApp } from '@/test_support/app_harness';
import { pageTestRoutes, stackNames } from '@/test_support/page_routes';

import { FraudGuideController } from './fraud_guide_controller';

const DARK = '#131732';
const WARNINGS = [
  '1.贷款途中以银行卡卡号错误、额度冻结、需要提前支付费用才能下款。【属于诈骗】',
  '2.贷款途中需开通会员、支付会员费才能下款。【属于诈骗】',
  '3.放款成功后，电话联系说降息免息，需要调整，要把资金打至指定账户。【属于诈骗】',
  '4.需要您提供银行卡卡号和取款密码。【属于诈骗】',
  '5.给张通过审核的额度图片，让您预存保证金才能提款。【属于诈骗】',
  '6.前期无需垫资后期需要垫资，日回报较高，以刷单筹集资金。【属于诈骗】',
  '7.称公检法或其他执法机关说账户存在洗钱等风险，要求转账至安全账户。【属于诈骗】',
  '8.只需要预存本金，导师带领刷单、网赚，达到指定金额即可提现。【属于诈骗】',
];
const ADVICE =
  '请注意凡是遇到以上情况，一定要先联系客服进行核实是否情况属实，为您的财产安全，切勿私自操作，不给犯罪分子可趁之机。';

beforeEach(() => resetApp());
afterEach(() => jest.restoreAllMocks());

async function openGuide() {
  await renderRoutes('/main', pageTestRoutes('/fraud_guide'));
  await act(() => Navigation.toFraudGuide());
}

const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

test('shows the title, the eight warnings in order and the advice, all in the scrolling area', async () => {
  await openGuide();
  expect(screen.getByRole('header')).toHaveTextContent('防诈提醒');
  const scroll = within(screen.getByTestId('fraud-scroll'));
  // The pattern is anchored at the end of the text, which leaves out the advice. Matches come in
  // tree order, so the comparison checks the order as well.
  const texts = scroll.getAllByText(/【属于诈骗】$/).map((node) => node.props.children);
  expect(texts).toEqual(WARNINGS);
  expect(scroll.getByText(ADVICE)).toBeOnTheScreen();
  // The picture stays put above the scrolling area.
  expect(scroll.queryByTestId('fraud-picture')).toBeNull();
});

test.each([
  ['back arrow', () => fireEvent.press(screen.getByRole('button', { name: '返回' }))],
  ['system back', () => act(() => appNavigator.handleBackKey())],
])('the %s leaves the guide; no controller was made', async (_, leave) => {
  // The spy goes on the prototype before the page opens; a controller built on the way would
  // otherwise run onInit unseen.
  const init = jest.spyOn(FraudGuideController.prototype, 'onInit');
  await openGuide();
  expect(registry.isRegistered(FraudGuideController)).toBe(true);
  await leave();
  expect(stackNames()).toEqual(['/main']);
  expect(init).not.toHaveBeenCalled();
});

test.each([375, 320])('at %i wide: 15w dark strip, picture at its own size tinted dark', async (width) => {
  const size = { width, height: 700, scale: 2, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
  await openGuide();
  // Scaled sizes follow a 375-wide design: at 320 the unit is about 0.853, so the 15w strip is
  // 12.8 wide, while the picture stays 360 by 140.
  const unit = width / 375;
  expect(flat('fraud-strip')).toMatchObject({ backgroundColor: DARK });
  expect(flat('fraud-strip').width).toBeCloseTo(15 * unit);
  expect(flat('fraud-picture')).toMatchObject({ width: 360, height: 140 });
  expect(screen.getByTestId('fraud-picture').props.tintColor).toBe(DARK);
  const advice = flat('fraud-advice');
  expect(advice).toMatchObject({ backgroundColor: DARK });
  expect(advice.borderRadius).toBeCloseTo(8 * unit);
  expect(advice.paddingHorizontal).toBeCloseTo(15 * unit);
  expect(advice.paddingVertical).toBeCloseTo(12 * unit);
});
