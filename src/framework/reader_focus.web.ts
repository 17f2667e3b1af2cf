/**
 * Browser: the focus of a layer that comes on top is moved by layer_focus.web.ts, which a screen reader
 * follows, so there is nothing more to do here (react-native-web has no `findNodeHandle`).
 */
import type { RefObject } from 'react';

export function useReaderFocusOnOpen(_target: RefObject<unknown>): void {}
