/**
 * The soft keyboard, for pages with fields. The app draws edge to edge (React Native's
 * `edgeToEdgeEnabled`), and then Android 11 and later do not resize the window for the keyboard:
 * `adjustResize` is ignored and the keyboard covers the lower part of the page. React Native's root
 * view reads the keyboard's window inset instead (ReactRootView `checkForKeyboardEvents`: the IME
 * inset's bottom less the system bars' bottom) and reports it with `keyboardDidShow` /
 * `keyboardDidHide`. Pages already end above the navigation bar, so that height is what they lift by.
 *
 * This is React Native's own report, not react-native-keyboard-controller: that library would bring
 * Reanimated and its worklets runtime into the app for three pages. A browser resizes its viewport
 * itself and sends none of these events, so on the web the height stays 0.
 */
import { useEffect, useRef, useState } from 'react';
import { Keyboard, type LayoutRectangle, type ScrollView } from 'react-native';

/** How far the keyboard reaches above the navigation bar, in dp; 0 while it is hidden. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(Math.max(0, event.endCoordinates.height)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/** Room left between the revealed element and the keyboard. */
const REVEAL_MARGIN = 8;

/**
 * For a page whose fields and submit button scroll: lift the scroll area by the keyboard, and while
 * the keyboard is up keep the submit button (and the fields above it) in view. `target` goes on the
 * button, a direct child of the scroll content; `scroll` on the ScrollView.
 */
export function useKeyboardReveal() {
  const keyboard = useKeyboardHeight();
  const scrollRef = useRef<ScrollView>(null);
  const viewport = useRef(0);
  const target = useRef<LayoutRectangle | null>(null);
  const reveal = () => {
    const box = target.current;
    if (keyboard === 0 || !box || viewport.current === 0) return;
    const hiddenBy = box.y + box.height + REVEAL_MARGIN - viewport.current;
    if (hiddenBy > 0) scrollRef.current?.scrollTo({ y: hiddenBy, animated: true });
  };
  // The scroll area is measured again once it has been lifted; the reveal follows that layout.
  return {
    keyboard,
    scroll: {
      ref: scrollRef,
      onLayout: (event: { nativeEvent: { layout: LayoutRectangle } }) => {
        viewport.current = event.nativeEvent.layout.height;
        reveal();
      },
    },
    target: {
      onLayout: (event: { nativeEvent: { layout: LayoutRectangle } }) => {
        target.current = event.nativeEvent.layout;
        reveal();
      },
    },
  };
}
