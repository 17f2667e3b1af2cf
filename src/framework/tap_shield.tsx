/**
 * Keeps the taps of one burst from going through a dialog that has just closed.
 *
 * A dialog closes on the first tap of its button, but a quick user (or a shaky thumb) taps again in the
 * same place a few tens of milliseconds later. Without a guard those taps land on what lay under the
 * dialog: the button of the page below, or the next dialog's button. So when a dialog leaves the stack,
 * a clear layer over everything takes the taps for `TAP_BURST_MS`, then goes away. The taps it takes do
 * not keep it up: a user who taps on at a steady pace would otherwise never get through.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RouteNavigator } from './navigator';

/** How long after a dialog closed taps are held. */
export const TAP_BURST_MS = 400;

export const TapShield = observer(function TapShield({
  navigator,
  zIndex,
}: {
  navigator: RouteNavigator;
  zIndex: number;
}) {
  const dialogs = navigator.stack.filter((entry) => entry.kind === 'dialog').map((entry) => entry.key);
  const shown = useRef<string[]>(dialogs);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [raised, setRaised] = useState(false);

  const raise = () => {
    setRaised(true);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setRaised(false);
    }, TAP_BURST_MS);
  };

  const key = dialogs.join(' ');
  // A layout effect: the layer is drawn before the browser or the system handles the next touch.
  useLayoutEffect(() => {
    const closed = shown.current.some((entry) => !dialogs.includes(entry));
    shown.current = dialogs;
    if (closed) raise();
    // `key` stands for `dialogs`, which is a new array on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  if (!raised) return null;
  return (
    <View
      testID="tap-shield"
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={[StyleSheet.absoluteFill, { zIndex }]}
      onStartShouldSetResponder={() => true}
    />
  );
});
