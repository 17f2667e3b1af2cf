/**
 * Browser: the focus goes back to the control that opened a dialog through layer_focus.web.ts, which a
 * screen reader follows, so there is nothing more to do here.
 */
import type { RouteEntry } from './navigator';

export interface ReaderReturnProps {
  onClickCapture?: never;
}

export function useReaderReturn(_stack: readonly RouteEntry[]): ReaderReturnProps {
  return {};
}
