/**
 * Readable for everyone, on every page and dialog, as Android draws them: text that fits at the system
 * font scales 1.0, 1.3 and 2.0 (linear, and Android 14's non-linear curve), what a screen reader reads
 * (each control's role and label), and the elder mode (larger text and targets, the stronger palette,
 * remembered, no splash advertisement).
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, Dimensions, StyleSheet } from 'react-native';

import { ElderMode } from '@/application/elder_mode';
import { MineController } from '@/application/modules/main/mine/mine_controller';
import { Navigation } from '@/application/routes/navigation';
import { Readability } from '@/framework/readability';
import { useReaderFocusOnOpen } from '@/framework/reader_focus';
import { registry } from '@/framework/registry';
import { sp } from '@/framework/screen_util';
import { showToast } from '@/framework/toast';
import { connectApi, renderRoutes, resetApp } from '@/test_support/app_harness';
import { afterFirstFrame, setWindow } from '@/test_support/page_routes';
import {
  type FontCurve,
  type HostElement,
  lineHeightOf,
  measureTextFit,
  scaledSize,
} from '@/test_support/text_fit';
import { AppColors } from '@/theme/app_colors';
import { SpKeys, SpUtil } from '@/vell_plugin_tools/utils/sp_util';

// babel-jest hoists this call above the imports, so the pages already import the mocked hook. The
// mock moves no focus; it only records the refs it is given, which the dialog test reads.
jest.mock('@/framework/reader_focus', () => ({
  useReaderFocusOnOpen: jest.fn(),
}));
const readerFocus = jest.mocked(useReaderFocusOnOpen);

/** Every host element under `root`, in document order. */
function hostNodes(root: HostElement): HostElement[] {
  // Walks depth first and adds a parent before its children. Elements whose type is not a string
  // are left out of the result but still searched, and string children are skipped because they
  // are text, not elements.
  const found: HostElement[] = [];
  const visit = (node: HostElement) => {
    if (typeof node.type === 'string') found.push(node);
    for (const child of node.children) if (typeof child !== 'string') visit(child);
  };
  visit(root);
  return found;
}

/**
 * Views that size themselves from a text's laid-out height (the feedback field) are told that height as
 * Android would report it.
 */
async function layOutMeasuredTexts(root: HostElement, scale: number, curve: FontCurve) {
  // No native layout runs under Jest, so onLayout has to be called by hand. Only the height is
  // computed from the font scale and curve; the other numbers are fixed. Each call is wrapped in
  // act so that the resulting state is rendered before anything is measured.
  for (const node of hostNodes(root)) {
    if (node.type !== 'Text' || typeof node.props.onLayout !== 'function') continue;
    const height = lineHeightOf(node, scale, curve);
    const layout = { x: 0, y: 0, width: 300, height };
    await act(async () => node.props.onLayout({ nativeEvent: { layout } }));
  }
}

/**
 * The phone number reappears masked, as 138****8000, in the expected list for the personal centre.
 */
const LOGGED_IN = { user_token: 'token', user_phone: '13800138000', is_first: false };

function setFontScale(fontScale: number): void {
  const window = { width: 375, height: 812, scale: 2, fontScale };
  Dimensions.set({ window, screen: window });
}

/** Each page and dialog, how to open it from the main shell, and the route layer it is drawn in. */
const SCREENS: [string, () => void, string][] = [
  ['home', () => {}, '/main'],
  ['personal centre', () => void fireEvent.press(screen.getByRole('tab', { name: '我的' })), '/main'],
  ['customer service', () => void fireEvent.press(screen.getByRole('tab', { name: '客服' })), '/main'],
  ['login', () => Navigation.toLogin(), '/login'],
  ['about', () => Navigation.toAbout(), '/about'],
  ['feedback', () => Navigation.toBackFeed(), '/feedback'],
  ['cancellation', () => Navigation.toCancel(), '/cancel'],
  ['anti-fraud guide', () => Navigation.toFraudGuide(), '/fraud_guide'],
  ['agreement centre', () => registry.find(MineController).toAgreementCenter(), '/agreement_list'],
  ['agreement web page', () => Navigation.toWebView('https://a.test/', '用户协议'), '/h5_webview'],
  ['telephone dialog', () => Navigation.toCall(), '/dialog'],
];

/**
 * Starts from the main shell, lets its first frame pass, then runs the opener and waits for the
 * frame of what it opened. If several layers carry the same route name, the last one found is
 * returned, the one latest in the tree.
 */
async function open(openScreen: () => void, layer: string): Promise<HostElement> {
  await renderRoutes('/main');
  await afterFirstFrame();
  await act(async () => openScreen());
  await afterFirstFrame();
  const layers = screen.getAllByTestId(`route-layer-${layer}`);
  return layers[layers.length - 1];
}

beforeEach(async () => {
  await resetApp(LOGGED_IN);
  // A local port on which these tests start no server: the pages have to draw without any answer.
  connectApi('http://127.0.0.1:1');
});

// setFontScale changes the global Dimensions, so the usual window is put back after each test.
afterEach(() => {
  jest.restoreAllMocks();
  setWindow(375, 812);
});

describe('text at the system font scale', () => {
  // The rows show how the curves differ: at 2 the linear scale gives 14 * 2 = 28 but Android 14
  // only 26, while at 1.3 the linear result would be 18.2 against 18.8.
  test.each<[number, FontCurve, number]>([
    [1.3, 'android14', 18.8],
    [2, 'android14', 26],
    [2, 'linear', 28],
    [1, 'android14', 14],
  ])('14 sp at %d (%s) is drawn at %d', (scale, curve, drawn) => {
    expect(scaledSize(14, scale, curve)).toBeCloseTo(drawn, 5);
  });

  // Scale 1 appears once, as the Android 14 curve leaves 14 sp unchanged there.
  const scales: [number, FontCurve][] = [
    [1, 'linear'],
    [1.3, 'linear'],
    [1.3, 'android14'],
    [2, 'linear'],
    [2, 'android14'],
  ];
  describe.each(SCREENS)('%s', (_, openScreen, layer) => {
    test.each(scales)(
      'at %d (%s) no box cuts its text, and what does not scroll fits',
      async (scale, curve) => {
        // The order matters: the scale is set before the first render, and the measured heights
        // are reported before the fit is judged. 812 is the window height from setFontScale, so
        // whatever lies outside a scroll view must fit on one screen.
        setFontScale(scale);
        const root = await open(openScreen, layer);
        await layOutMeasuredTexts(root, scale, curve);
        const { cuts, outsideScroll } = measureTextFit(root, scale, curve);
        expect(cuts).toEqual([]);
        expect(outsideScroll).toBeLessThanOrEqual(812);
      },
    );
  });

  test('the text of the kit follows the font scale, capped at 2', async () => {
    setFontScale(2);
    const root = await open(() => {}, '/main');
    const texts = hostNodes(root).filter((node) => node.type === 'Text');
    expect(texts.length).toBeGreaterThan(3);
    // The set folds equal pairs together, so a single text that ignores the font scale or has
    // another cap adds a second entry and fails the test.
    expect(
      new Set(texts.map((text) => `${text.props.allowFontScaling}/${text.props.maxFontSizeMultiplier}`)),
    ).toEqual(new Set(['true/2']));
  });
});

/** The controls a screen reader reaches on a screen, in the order it reads them: role and label. */
function controlsOf(root: HostElement): string[] {
  // Text inputs are recognised by their type and listed as textbox, whatever role they have. The
  // label is the explicit accessibilityLabel if there is one, then the first non-empty text
  // inside, and finally the element's own children.
  const roles = new Set(['button', 'link', 'checkbox', 'switch', 'tab', 'header', 'progressbar']);
  return hostNodes(root)
    .filter((node) => roles.has(String(node.props.accessibilityRole)) || node.type === 'TextInput')
    .map((node) => {
      const role = node.type === 'TextInput' ? 'textbox' : String(node.props.accessibilityRole);
      const label = node.props.accessibilityLabel ?? within(node).queryAllByText(/.+/)[0]?.props.children;
      return `${role} ${String(label ?? node.props.children)}`;
    });
}

describe('what a screen reader reads', () => {
  // The openers are taken from SCREENS by index, so inserting or moving a row there shifts what
  // these cases open. Each list is compared as a whole: a missing, extra or reordered control
  // fails.
  test.each<[string, () => void, string, string[]]>([
    [
      'home',
      () => {},
      '/main',
      [
        'header Pelora',
        'button 拨打客服电话',
        'button 在线客服',
        'button 关于我们',
        'button 防诈提醒',
        'header 投诉中心',
        'button 投诉中心',
        'tab 首页',
        'tab 客服',
        'tab 我的',
      ],
    ],
    [
      'personal centre',
      SCREENS[1][1],
      '/main',
      [
        'header 个人中心',
        'button 138****8000',
        'button 协议中心',
        'button 反馈建议',
        'button 关于我们',
        'button 联系电话',
        'button 注销账号',
        'switch 长辈模式',
        'button 退出登录',
        'tab 首页',
        'tab 客服',
        'tab 我的',
      ],
    ],
    [
      'login',
      SCREENS[3][1],
      '/login',
      [
        'button 返回',
        'textbox 请输入手机号',
        'textbox 请输入验证码',
        'button 获取验证码',
        'button 登录',
        'checkbox 同意用户协议和隐私保护政策',
        'link 《用户协议》',
        'link 《隐私保护政策》',
      ],
    ],
    ['about', SCREENS[4][1], '/about', ['button 返回', 'header 关于我们']],
    [
      'feedback',
      SCREENS[5][1],
      '/feedback',
      [
        'button 返回',
        'header 反馈建议',
        'textbox 如您有任何反馈，请留言，我们一般会在24小时内与您电话联系，请保持手机畅通！',
        'textbox 请输入您的手机号(非必填)',
        'button 提交',
      ],
    ],
    [
      'cancellation',
      SCREENS[6][1],
      '/cancel',
      [
        'button 返回',
        'header 注销账号',
        'checkbox 同意账号注销协议',
        'link 《Pelora账号注销协议》',
        'button 申请注销',
      ],
    ],
    [
      'agreement centre',
      SCREENS[8][1],
      '/agreement_list',
      [
        'button 返回',
        'header 协议中心',
        'button 用户协议',
        'button 隐私保护政策',
        'button 个人信息收集清单',
        'button 第三方信息共享清单',
        'button 撤回同意',
      ],
    ],
    // The site's own controls are the web view's, read by the reader inside the page.
    ['customer service', SCREENS[2][1], '/main', ['header 客服', 'tab 首页', 'tab 客服', 'tab 我的']],
    ['anti-fraud guide', SCREENS[7][1], '/fraud_guide', ['button 返回', 'header 防诈提醒']],
    ['agreement web page', SCREENS[9][1], '/h5_webview', ['button 返回', 'header 用户协议']],
    ['telephone dialog', SCREENS[10][1], '/dialog', ['header 温馨提示', 'button 取消', 'button 确定']],
  ])('%s', async (_, openScreen, layer, expected) => {
    const root = await open(openScreen, layer);
    expect(controlsOf(root)).toEqual(expected);
  });

  test('a toast is announced; a dialog moves the reader to its title', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await open(() => {}, '/main');
    await act(async () => showToast('验证码获取成功'));
    expect(announce).toHaveBeenCalledWith('验证码获取成功');
    // Rendering the main shell may already have called the mocked hook. Clearing it leaves just
    // the calls made by the dialog.
    readerFocus.mockClear();
    await act(async () => Navigation.toCall());
    // The refs are read after act, when the dialog is mounted and they point to their elements.
    // Exactly one call is expected, with the title.
    const targets = readerFocus.mock.calls.map(([target]) => target.current as HostElement | null);
    expect(targets.map((target) => target?.props.children)).toEqual(['温馨提示']);
  });
});

describe('the elder mode', () => {
  test('the row in the personal centre switches it, the store remembers it, and a new start takes it', async () => {
    await open(SCREENS[1][1], '/main');
    // A function, because the row is looked up afresh after each press instead of holding on to an
    // element from an earlier render.
    const row = () => screen.getByRole('switch', { name: '长辈模式' });
    expect(row().props.accessibilityState).toMatchObject({ checked: false });
    const size = () => StyleSheet.flatten(screen.getByText('协议中心').props.style).fontSize as number;
    expect([size(), sp(14), AppColors.main]).toEqual([14, 14, '#3C9799']);
    await fireEvent.press(row());
    expect(row().props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByText('已开启')).toBeOnTheScreen();
    // The text grows from 14 to 14 * 1.3 = 18.2 and the main colour darkens. The store is read
    // with false as the fallback, so true can only come from a stored value; the last check in
    // this test uses the opposite fallback for the same reason.
    expect([size(), SpUtil.read(SpKeys.elderMode, false), AppColors.main]).toEqual([
      14 * 1.3,
      true,
      '#1E6B6D',
    ]);

    // Imitates a new start: the mode in memory is switched off while the store still says true,
    // and restore has to bring it back from there.
    await act(async () => {
      Readability.setElder(false);
      ElderMode.restore();
    });
    expect(ElderMode.isOn).toBe(true);
    await fireEvent.press(row());
    expect([size(), SpUtil.read(SpKeys.elderMode, true), AppColors.main]).toEqual([14, false, '#3C9799']);
  });

  /** WCAG's contrast ratio of two opaque colours. */
  function contrast(a: string, b: string): number {
    // Expects the form #RRGGBB, reading the channels at positions 1, 3 and 5 as 0 to 1. Each is
    // made linear and weighted; the weights add up to 1, so white has luminance 1 and black 0.
    const luminance = (hex: string) => {
      const [r, g, b2] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);
      const linear = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b2);
    };
    // Sorted with the lighter first, so the order of the arguments does not matter. Black and
    // white give 1.05 / 0.05 = 21, the highest possible ratio.
    const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (light + 0.05) / (dark + 0.05);
  }

  test.each<
    [
      string,
      'main' | 'greyText' | 'white' | 'darkText',
      'white' | 'pageBackground' | 'dialogTitleBand' | 'main',
    ]
  >([
    ['teal text on white', 'main', 'white'],
    ['teal text on the page background', 'main', 'pageBackground'],
    ['the dialog title on its band', 'main', 'dialogTitleBand'],
    ['grey text on white', 'greyText', 'white'],
    ['grey text on the page background', 'greyText', 'pageBackground'],
    ['white text on teal buttons', 'white', 'main'],
    ['dark text on the page background', 'darkText', 'pageBackground'],
  ])('%s stands at 4.5:1 or more', (_, text, background) => {
    // Must come before the colours are read, because AppColors changes with the mode. Against
    // #FFFFFF the usual teal #3C9799 reaches only about 3.5:1, the elder mode's #1E6B6D about
    // 6.2:1.
    ElderMode.set(true);
    expect(contrast(AppColors[text], AppColors[background])).toBeGreaterThanOrEqual(4.5);
  });

  test.each<[string, () => void, string, string]>([
    ['a dialog button', SCREENS[10][1], '/dialog', '取消'],
    ['a personal-centre row', SCREENS[1][1], '/main', '协议中心'],
    ['the login button', SCREENS[3][1], '/login', '登录'],
    ['the code button', SCREENS[3][1], '/login', '获取验证码'],
    ['the cancellation tick box', SCREENS[6][1], '/cancel', '同意账号注销协议'],
  ])('%s is 48 high at least', async (_, openScreen, layer, name) => {
    // Switched on before the page opens, so its first render already uses the larger targets.
    ElderMode.set(true);
    const root = await open(openScreen, layer);
    const control = within(root).getAllByLabelText(name)[0];
    // A style may be given as a function of the pressed state; it is then evaluated for the
    // resting state. Flattening merges style arrays, with later entries winning.
    const style = StyleSheet.flatten(
      typeof control.props.style === 'function'
        ? control.props.style({ pressed: false })
        : control.props.style,
    ) as { height?: number; minHeight?: number };
    // Either property may carry the size. One that is absent counts as 0, so a control that
    // declares neither fails instead of slipping through.
    expect(Math.max(style.height ?? 0, style.minHeight ?? 0)).toBeGreaterThanOrEqual(48);
  });
});
