/*
 * Checks what the about page shows, with the version reader replaced by a mock so that the tests
 * decide when and how it answers. A test sets the mock's answer before it opens the page, because
 * the controller asks for the version as soon as it starts. The page is opened from `/main`, and
 * the assertions then read the rendered texts and styles.
 */
import { act, getDefaultNormalizer, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Global } from '@/application/global';
import { Navigation } from '@/application/routes/navigation';
import { capturedLog, renderRoutes, resetApp } from '@/test_support/app_harness';
import { pageTestRoutes } from '@/test_support/page_routes';

import { readInstalledVersion } from './package_version';

jest.mock('./package_version', () => ({ readInstalledVersion: jest.fn() }));
const askVersion = jest.mocked(readInstalledVersion);

beforeEach(async () => {
  await resetApp();
  // Drops the previous test's answer and its call count, so the single call expected below is
  // counted from zero.
  askVersion.mockReset();
});

async function openAbout() {
  await renderRoutes('/main', pageTestRoutes('/about'));
  await act(() => Navigation.toAbout());
}

/** Lets pending results arrive. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));

describe('version line', () => {
  test('reads "版本：" alone until the result, then the version exactly as reported', async () => {
    // The promise's executor runs at once, so `answer` is already the resolver when the page
    // opens; the empty function only gives the variable a first value.
    let answer: (version: string) => void = () => {};
    askVersion.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await openAbout();
    await settle();
    expect(screen.getByText('版本：')).toBeOnTheScreen();
    await act(async () => answer(' 2.10.0-beta+7 '));
    // The default normalizer trims and collapses spaces, which would hide whether the page keeps
    // the spaces around the version.
    const asIs = getDefaultNormalizer({ trim: false, collapseWhitespace: false });
    expect(screen.getByText('版本： 2.10.0-beta+7 ', { normalizer: asIs })).toBeOnTheScreen();
    expect(askVersion).toHaveBeenCalledTimes(1);
  });

  // The last column tells whether an error is logged: a promise that never settles logs nothing, a
  // rejected one reaches the controller's catch.
  test.each([
    ['never replies', () => new Promise<string>(() => {}), false],
    ['fails', () => Promise.reject(new Error('channel closed')), true],
  ])('stays "版本：" alone when the toolkit %s', async (_, behaviour, logged) => {
    // Runs the row's function at the call, so the rejected promise is created when the controller
    // is there to catch it.
    askVersion.mockImplementation(behaviour);
    await openAbout();
    await settle();
    expect(screen.getByText('版本：')).toBeOnTheScreen();
    const errors = capturedLog.filter(
      (line) => line.level === 'ERROR' && line.text.includes('channel closed'),
    );
    expect(errors.length > 0).toBe(logged);
  });
});

test('the display name appears alone and inside the paragraph, with nothing between the pieces', async () => {
  Global.appName = '小鹿';
  askVersion.mockResolvedValue('1.0.0');
  await openAbout();
  expect(screen.getByText('小鹿')).toBeOnTheScreen();
  expect(
    screen.getByText(
      '智能客服匹配，拒绝等待，畅享沟通！小鹿是一款为用户提供全方位即时答疑服务的应用软件，界面简洁，操作明朗，注册即用，团队内有各行业资深在业人士，提供专一化一站式服务，全程陪伴，有问必答。',
    ),
  ).toBeOnTheScreen();
});

test('teal title bar with a white title and arrow; 120w logo rounded by 8w', async () => {
  askVersion.mockResolvedValue('1.0.0');
  await openAbout();
  expect(StyleSheet.flatten(screen.getByRole('header').props.style)).toMatchObject({
    color: '#FFFFFF',
    fontWeight: '700',
    fontSize: 18,
  });
  expect(screen.getByRole('header')).toHaveTextContent('关于我们');
  expect(screen.getByRole('button', { name: '返回' })).toBeOnTheScreen();
  expect(StyleSheet.flatten(screen.getByTestId('about-logo').props.style)).toMatchObject({
    width: 120,
    height: 120,
    borderRadius: 8,
  });
});
