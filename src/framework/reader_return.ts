/**
 * Gives a screen reader's focus (TalkBack's) back to the control that opened a dialog when the dialog
 * leaves the stack, as a browser gets its keyboard focus back (layer_focus.web.ts).
 * - The opener is the view of the last click that was not a pointer's: TalkBack's double tap and a
 *   keyboard's Enter click the focused control itself, while a finger's tap comes as a pointer click
 *   (`pointerType`), the same rule Pressable follows. The route container catches it on the way down
 *   (`onClickCapture`), before the control's own `onPress` opens the dialog.
 * - A dialog that appears takes the click waiting at that moment as its opener, with the entry below it.
 * - When the dialog goes and that entry is on top again, the opener takes the focus if it is still
 *   mounted; a control that went away in the meantime gets nothing.
 */
import { useEffect, useRef } from 'react';
import { AccessibilityInfo, findNodeHandle, type NativeSyntheticEvent } from 'react-native';

import type { RouteEntry } from './navigator';

/** The host view a click landed on (a ReactNativeElement on Fabric). */
type ClickedView = Parameters<typeof findNodeHandle>[0] & { readonly isConnected?: boolean };

interface Opener {
  control: ClickedView;
  /** The entry the control belongs to: the one below the dialog when it appeared. */
  layer: string;
}

export interface ReaderReturnProps {
  onClickCapture?: (event: NativeSyntheticEvent<object>) => void;
}

export function useReaderReturn(stack: readonly RouteEntry[]): ReaderReturnProps {
  const clicked = useRef<ClickedView | null>(null);
  const openers = useRef(new Map<string, Opener>());
  const seen = useRef(new Set<string>());
  const keys = stack.map((entry) => entry.key).join(' ');

  useEffect(() => {
    const present = new Set(stack.map((entry) => entry.key));
    const top = stack.at(-1)?.key;
    let back: ClickedView | null = null;
    for (const [key, opener] of openers.current) {
      if (present.has(key)) continue;
      openers.current.delete(key);
      if (opener.layer === top) back = opener.control;
    }
    stack.forEach((entry, index) => {
      if (seen.current.has(entry.key)) return;
      const control = clicked.current;
      if (entry.kind !== 'dialog' || index === 0 || !control) return;
      clicked.current = null;
      openers.current.set(entry.key, { control, layer: stack[index - 1].key });
    });
    seen.current = present;
    if (back?.isConnected !== true) return;
    const tag = findNodeHandle(back);
    if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
    // `keys` names the stack's entries; the stack is read for them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [keys]);

  return {
    onClickCapture: (event) => {
      if (Object.prototype.hasOwnProperty.call(event.nativeEvent, 'pointerType')) return;
      clicked.current = event.target as unknown as ClickedView;
    },
  };
}
