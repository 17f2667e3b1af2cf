/**
 * Browser: keyboard focus follows the route layers.
 * - Layers under the top one are `inert`: Tab never reaches their hidden controls, and nothing in them
 *   can be clicked or read out.
 * - A layer that comes on top takes the focus (its own box, so the next Tab reaches its first control),
 *   unless something inside it already took it (a field that focuses itself).
 * - When the layer above goes away, the focus goes back to where it was in this layer.
 * - A dialog keeps the focus inside: Tab after its last control goes to its first, Shift+Tab before its
 *   first goes to its last.
 * - A control focused from the keyboard shows a ring; one focused by a tap or a click looks as it does
 *   on a phone. The browser's own `:focus-visible` cannot tell this for text fields (it rings them
 *   however they were focused), so the choice is made at each focus from the last input: a key, or a
 *   pointer.
 */
import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';
import type { View } from 'react-native';

import { FrameworkColors } from './framework_colors';

const FOCUSABLE = 'a[href], button, input, select, textarea, iframe, [tabindex]:not([tabindex="-1"])';

function focusables(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => !element.hasAttribute('disabled') && element.getClientRects().length > 0,
  );
}

const KEYBOARD_FOCUS = 'data-keyboard-focus';
let ringInstalled = false;

function installKeyboardFocusRing(): void {
  if (ringInstalled) return;
  ringInstalled = true;
  const style = document.createElement('style');
  style.textContent = `[${KEYBOARD_FOCUS}]:focus { outline: 2px solid ${FrameworkColors.keyboardFocusRing} !important; outline-offset: -2px; }`;
  document.head.appendChild(style);
  let fromKeyboard = false;
  const listen = { capture: true, passive: true };
  document.addEventListener(
    'keydown',
    (event) => {
      if (!event.metaKey && !event.ctrlKey && !event.altKey) fromKeyboard = true;
    },
    listen,
  );
  document.addEventListener('pointerdown', () => (fromKeyboard = false), listen);
  document.addEventListener(
    'focusin',
    (event) => {
      const target = event.target;
      // A layer's own box takes the focus only to hand it on; it never shows a ring.
      if (!(target instanceof HTMLElement) || target.matches('[data-testid^="route-layer-"]')) return;
      if (fromKeyboard) target.setAttribute(KEYBOARD_FOCUS, '');
      else target.removeAttribute(KEYBOARD_FOCUS);
    },
    listen,
  );
  document.addEventListener(
    'focusout',
    (event) => {
      if (event.target instanceof HTMLElement) event.target.removeAttribute(KEYBOARD_FOCUS);
    },
    listen,
  );
}

export function useLayerFocus(layer: RefObject<View | null>, isTop: boolean, keepsFocus: boolean): void {
  // react-native-web hands out the DOM node as the host ref.
  const node = () => layer.current as unknown as HTMLElement | null;
  /** Where the focus was in this layer when a layer came over it. */
  const left = useRef<HTMLElement | null>(null);

  useLayoutEffect(() => {
    installKeyboardFocusRing();
    const box = node();
    if (!box) return;
    if (!isTop) {
      const active = document.activeElement;
      if (active instanceof HTMLElement && box.contains(active)) left.current = active;
      box.inert = true;
      return;
    }
    box.inert = false;
    box.tabIndex = -1;
    box.style.outline = 'none';
    const back = left.current;
    left.current = null;
    if (box.contains(document.activeElement)) return;
    (back?.isConnected && box.contains(back) ? back : box).focus({ preventScroll: true });
    // `node` reads the ref, which is the same box for the layer's whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isTop]);

  useEffect(() => {
    const box = node();
    if (!box || !isTop || !keepsFocus) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const controls = focusables(box);
      if (controls.length === 0) {
        event.preventDefault();
        return;
      }
      const first = controls[0];
      const last = controls[controls.length - 1];
      const active = document.activeElement;
      if (event.shiftKey ? active === first || active === box : active === last) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      }
    };
    box.addEventListener('keydown', onKeyDown);
    return () => box.removeEventListener('keydown', onKeyDown);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isTop, keepsFocus]);
}
