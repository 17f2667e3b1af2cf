/**
 * Browser: keyboard focus follows the route layers.
 * - Layers under the top one are `inert`: Tab never reaches their hidden controls, and nothing in them
 *   can be clicked or read out.
 * - A layer that comes on top takes the focus (its own box, so the next Tab reaches its first control),
 *   unless something inside it already took it (a field that focuses itself).
 * - When the layer above goes away, the focus goes back to where it was in this layer.
 * - A dialog keeps the focus inside: Tab after its last control goes to its first, Shift+Tab before its
 *   first goes to its last.
 */
import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';
import type { View } from 'react-native';

const FOCUSABLE = 'a[href], button, input, select, textarea, iframe, [tabindex]:not([tabindex="-1"])';

function focusables(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => !element.hasAttribute('disabled') && element.getClientRects().length > 0,
  );
}

export function useLayerFocus(layer: RefObject<View | null>, isTop: boolean, keepsFocus: boolean): void {
  // react-native-web hands out the DOM node as the host ref.
  const node = () => layer.current as unknown as HTMLElement | null;
  /** Where the focus was in this layer when a layer came over it. */
  const left = useRef<HTMLElement | null>(null);

  useLayoutEffect(() => {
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
