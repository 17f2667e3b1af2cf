/**
 * Draws what `render` returns from the frame after its own first one on. For parts of a screen that the
 * first frame does not show (overlays that are empty at the start): `render` is a function so that the
 * modules it draws with are evaluated only when it runs (the bundle's inline requires), after the first
 * frame is on the screen.
 */
import { type ReactNode, useEffect, useState } from 'react';

export function AfterFirstFrame({ render }: { render: () => ReactNode }) {
  const [firstFrameDrawn, setFirstFrameDrawn] = useState(false);
  // eslint-disable-next-line react-hooks/set-state-in-effect -- the second render is the point: it follows the first commit
  useEffect(() => setFirstFrameDrawn(true), []);
  return firstFrameDrawn ? render() : null;
}
