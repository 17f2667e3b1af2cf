/**
 * A screen reader's focus goes back to the control that opened a dialog, played as Android does it
 * through React Native's sources:
 * - TalkBack's double tap clicks the focused view: ReactViewManager.kt's click listener of a focusable
 *   view dispatches ViewGroupClickEvent ("topClick", an empty payload: no `pointerType`), and the renderer
 *   delivers it as BaseViewConfig.android.js registers it, `onClickCapture` from the root down to the
 *   view, then `onClick` from the view up, with the view's ReactNativeElement (`__nativeTag`,
 *   `isConnected`) as the target. A finger's tap comes as a pointer click (JSPointerDispatcher), which
 *   carries `pointerType`.
 * - AccessibilityInfo.setAccessibilityFocus(tag) (AccessibilityInfo.js, legacySendAccessibilityEvent.android.js,
 *   BridgelessUIManager.js): a TYPE_VIEW_FOCUSED event for a mounted view; for a tag without a view it logs
 *   "dropping event" and sends nothing.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { action, makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { AccessibilityInfo, Pressable, View } from 'react-native';

import { appNavigator } from '@/application/routes/app_navigator';
import { renderRoutes, resetApp } from '@/test_support/app_harness';

import type { RouteDef } from './navigator';
import { Text } from './text';

type Host = ReturnType<typeof screen.getByTestId>;

/** The views Android holds, by the test id of their host element. */
class FakeAndroidViews {
  private tags = new Map<string, number>();
  private elements = new WeakMap<Host, object>();
  private lastTag = 0;
  readonly focused: number[] = [];
  readonly dropped: number[] = [];

  elementOf(host: Host): object {
    let element = this.elements.get(host);
    if (element) return element;
    const testID = host.props.testID as string | undefined;
    const tag = ++this.lastTag;
    if (testID) this.tags.set(testID, tag);
    element = {
      __nativeTag: tag,
      get isConnected() {
        return testID !== undefined && screen.queryByTestId(testID) !== null;
      },
    };
    this.elements.set(host, element);
    return element;
  }

  tagOf(testID: string): number | undefined {
    return this.tags.get(testID);
  }

  setAccessibilityFocus(tag: number): void {
    const mounted = [...this.tags].some(([id, t]) => t === tag && screen.queryByTestId(id) !== null);
    (mounted ? this.focused : this.dropped).push(tag);
  }

  /** A click on the view with `testID`: the reader's (no pointerType) or a finger's. */
  async click(testID: string, by: 'reader' | 'finger'): Promise<void> {
    const target = screen.getByTestId(testID);
    const path: Host[] = [];
    for (let node: Host | null = target; node; node = node.parent) {
      if (typeof node.type === 'string') path.unshift(node);
    }
    const nativeEvent = by === 'finger' ? { pointerType: 'touch' } : {};
    // A finger presses through the touch responder; its pointer click comes as well.
    if (by === 'finger') await fireEvent.press(target);
    let stopped = false;
    const deliver = (node: Host, handler: string) => {
      if (stopped) return;
      const event = {
        nativeEvent,
        target: this.elementOf(target),
        currentTarget: this.elementOf(node),
        stopPropagation: () => (stopped = true),
      };
      (node.props[handler] as ((e: unknown) => void) | undefined)?.(event);
    };
    await act(async () => {
      for (const node of path) deliver(node, 'onClickCapture');
      for (const node of [...path].reverse()) deliver(node, 'onClick');
    });
  }
}

const page = makeAutoObservable({ openerShown: true });

const Dialog = () => (
  <View>
    <Pressable testID="close" accessibilityRole="button" onPress={() => appNavigator.back()}>
      <Text>关闭</Text>
    </Pressable>
  </View>
);

const Page = observer(() => (
  <View>
    <Text>page</Text>
    {page.openerShown && (
      <Pressable testID="opener" accessibilityRole="button" onPress={() => appNavigator.dialog(<Dialog />)}>
        <Text>打开</Text>
      </Pressable>
    )}
  </View>
));

const routes: RouteDef[] = [{ name: '/splash', page: Page }];
let android: FakeAndroidViews;

beforeEach(async () => {
  await resetApp();
  action(() => (page.openerShown = true))();
  android = new FakeAndroidViews();
  jest
    .mocked(AccessibilityInfo.setAccessibilityFocus)
    .mockImplementation((tag) => android.setAccessibilityFocus(tag));
});

const CASES: [
  'reader' | 'finger',
  string,
  (a: FakeAndroidViews) => Promise<void> | void,
  'opener' | 'nothing',
][] = [
  ['reader', 'closed by its own button', (a) => a.click('close', 'reader'), 'opener'],
  ['reader', 'closed by the back key', () => act(() => appNavigator.handleBackKey()), 'opener'],
  [
    'reader',
    'the opener gone meanwhile',
    async (a) => {
      await act(async () => action(() => (page.openerShown = false))());
      await a.click('close', 'reader');
    },
    'nothing',
  ],
  ['finger', 'closed by a finger', (a) => a.click('close', 'finger'), 'nothing'],
];

test.each(CASES)('a dialog opened by the %s, %s', async (openedBy, _closed, close, expected) => {
  await renderRoutes('/splash', routes);
  await android.click('opener', openedBy);
  expect(screen.getByTestId('close')).toBeTruthy();
  const openerTag = android.tagOf('opener');
  await close(android);
  expect(screen.queryByTestId('close')).toBeNull();
  expect(android.focused).toEqual(expected === 'opener' ? [openerTag] : []);
  expect(android.dropped).toEqual([]);
});

test('dialogs over dialogs: each gives the focus back to its own opener; one opened without a click, to none', async () => {
  await renderRoutes('/splash', routes);
  await android.click('opener', 'reader');
  await act(
    async () =>
      void appNavigator.dialog(
        <View>
          <Pressable testID="inner" onPress={() => appNavigator.dialog(<Dialog />)} />
        </View>,
      ),
  );
  await android.click('inner', 'reader');
  await android.click('close', 'reader');
  expect(android.focused).toEqual([android.tagOf('inner')]);
  await act(() => appNavigator.handleBackKey());
  expect(android.focused).toEqual([android.tagOf('inner')]);
  await act(() => appNavigator.handleBackKey());
  expect(android.focused).toEqual([android.tagOf('inner'), android.tagOf('opener')]);
  expect(android.dropped).toEqual([]);
});
