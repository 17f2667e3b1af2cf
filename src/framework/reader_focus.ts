/**
 * Moves a screen reader's focus (TalkBack's) to a view: a dialog's title as the dialog opens, so the
 * reader starts there instead of somewhere in the page below.
 */
import { type RefObject, useEffect } from 'react';
import { AccessibilityInfo, findNodeHandle } from 'react-native';

export function useReaderFocusOnOpen(target: RefObject<unknown>): void {
  useEffect(() => {
    const tag = findNodeHandle(target.current as Parameters<typeof findNodeHandle>[0]);
    if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
  }, [target]);
}
