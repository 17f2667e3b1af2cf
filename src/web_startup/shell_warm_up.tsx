/**
 * Web: the main shell, drawn unseen under the splash while it waits. When the shell's first real frame
 * comes, the browser is ready:
 * - the CJK font faces of its texts are loaded and laid out (otherwise the first CJK text of a page
 *   costs a font load in the middle of that frame);
 * - its pictures are downloaded, decoded and known to react-native-web's picture cache: an Image whose
 *   picture is not in that cache draws nothing in its first frame and the picture one frame later,
 *   while one whose picture is there draws it at once. Only `Image.prefetch` fills the cache, so every
 *   picture the warm-up draws is prefetched;
 * - its code has run often enough to be compiled beyond the script engine's first, slowest tier: it is
 *   drawn afresh a few times, a frame apart, early in the wait.
 * It is inert: nothing in it can be focused, tapped or reached by a key (the consent dialog is over
 * it, and nothing may be reached around the dialog), and it is hidden from accessibility. Each drawing
 * is a transition, which React renders in slices of a few milliseconds: the page stays responsive, and
 * no drawing is one long task.
 */
import { type ComponentType, startTransition, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { PicturesHeld } from '@/application/widgets/pictures_held';

/** How many times the page is drawn afresh (each round is a mount, a layout and an unmount). */
const WARM_UP_ROUNDS = 4;

/**
 * `rounds` (four unless given): a first start, where the consent dialog holds the user for seconds,
 * draws the page once, so that no more main-thread work than the fonts and pictures need competes
 * with the dialog.
 */
export function ShellWarmUp({
  page: Page,
  rounds = WARM_UP_ROUNDS,
  picturesHeld = false,
}: {
  page: ComponentType;
  rounds?: number;
  /** Draws the page without its pictures (see PackagedPicture), so that none is downloaded yet. */
  picturesHeld?: boolean;
}) {
  const [round, setRound] = useState(1);
  const layer = useRef<View>(null);
  // react-native-web passes no `inert` prop on; the attribute is set on the element it draws, before
  // the browser can hand it a key or a tap.
  useLayoutEffect(() => {
    (layer.current as unknown as HTMLElement | null)?.setAttribute('inert', '');
  }, []);
  useEffect(() => {
    const box = layer.current as unknown as HTMLElement | null;
    if (!box) return;
    const prefetched = new Set<string>();
    const prefetchPictures = () => {
      // react-native-web draws an Image's picture with a hidden <img> whose src is the Image's uri.
      box.querySelectorAll('img[src]').forEach((picture) => {
        const uri = picture.getAttribute('src');
        if (uri === null || prefetched.has(uri)) return;
        prefetched.add(uri);
        Image.prefetch(uri).catch(() => {}); // a picture that fails shows as it would have anyway
      });
    };
    prefetchPictures();
    const observer = new MutationObserver(prefetchPictures);
    observer.observe(box, { subtree: true, childList: true, attributeFilter: ['src'] });
    return () => observer.disconnect();
  }, []);
  useEffect(() => {
    if (round >= rounds) return;
    const next = requestAnimationFrame(() => startTransition(() => setRound(round + 1)));
    return () => cancelAnimationFrame(next);
  }, [round, rounds]);
  return (
    <View
      ref={layer}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={styles.unseen}
    >
      <PicturesHeld value={picturesHeld}>
        <Page key={round} />
      </PicturesHeld>
    </View>
  );
}

const styles = StyleSheet.create({
  unseen: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, opacity: 0 },
});
