/*
 * Renders the button and the list row inside ScreenUtilRoot and checks them as a user meets them:
 * found by role and name, then pressed. The window size must be set before rendering for the row's
 * font check to mean anything.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { ScreenUtilRoot } from '@/framework/screen_util';

import { VellButton } from './vell_button';
import { VellCellItem } from './vell_cell_item';

function inRoot(node: React.ReactElement) {
  return render(<ScreenUtilRoot>{node}</ScreenUtilRoot>);
}

test('VellButton runs onPressed on a tap and on a long press, and is a button named by its text', async () => {
  const onPressed = jest.fn();
  await inRoot(
    <VellButton
      text="退出登录"
      textStyle={{ fontSize: 16 }}
      backgroundColor="transparent"
      size={{ width: 345, height: 45 }}
      borderColor="#9E9E9E"
      borderWidth={0.2}
      radius={8}
      onPressed={onPressed}
    />,
  );
  // Finding the button by role and name is itself a check: it fails if the role or the label is
  // lost.
  const button = screen.getByRole('button', { name: '退出登录' });
  await fireEvent.press(button);
  await fireEvent(button, 'longPress');
  expect(onPressed).toHaveBeenCalledTimes(2);
});

test('VellCellItem without a title style draws its title at 16 points on any screen width', async () => {
  const window = { width: 750, height: 1334, scale: 2, fontScale: 1 };
  Dimensions.set({ window, screen: window });
  const onTap = jest.fn();
  await inRoot(<VellCellItem height={56} title="用户协议" onTap={onTap} />);
  // The style prop may be a nested array, so it is flattened before fontSize is read.
  expect(StyleSheet.flatten(screen.getByText('用户协议').props.style).fontSize).toBe(16);
  await fireEvent.press(screen.getByRole('button', { name: '用户协议' }));
  expect(onTap).toHaveBeenCalledTimes(1);
});
