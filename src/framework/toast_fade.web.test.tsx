/*
 * Follows the web toast box through its phases under fake timers, reading the flattened style of
 * the drawn box.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Text } from './text';
import { ToastFade } from './toast_fade.web';
import type { FadePhase } from './toast_fade_props';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const box = (phase: FadePhase) => (
  <ToastFade phase={phase} fadeMs={200} style={{ borderRadius: 6 }}>
    <Text>hi</Text>
  </ToastFade>
);
/**
 * Finds the box by its 'alert' role, climbing from the text, since the fade style sits on that
 * ancestor.
 */
function boxStyle() {
  let node = screen.getByText('hi').parent;
  while (node && node.props.accessibilityRole !== 'alert') node = node.parent;
  return StyleSheet.flatten(node?.props.style);
}

test('the box mounts transparent, turns opaque after its first frame, and fades out on "out", as a 200 ms CSS transition', async () => {
  const { rerender } = await render(box('in'));
  expect(boxStyle()).toMatchObject({
    opacity: 0,
    transitionProperty: 'opacity',
    transitionDuration: '200ms',
  });
  // Lets the animation frame requested on mount fire, which sets the opacity to 1.
  await act(() => jest.advanceTimersByTimeAsync(16));
  expect(boxStyle()).toMatchObject({ opacity: 1, borderRadius: 6 });
  // Rerendering keeps the component's mounted state, so the opacity does not fall back to 0 here.
  await rerender(box('shown'));
  expect(boxStyle().opacity).toBe(1);
  await rerender(box('out'));
  expect(boxStyle().opacity).toBe(0);
});
