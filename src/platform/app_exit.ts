/**
 * Leaving the app.
 * - On Android the task moves to the back, and the process lives on with this JavaScript (the generated
 *   MainActivity's invokeDefaultOnBackPressed).
 * - On the web the root shows the "closed" screen, whose one line offers to load the app again.
 *
 * The app follows the exit (`followAppExit`): it ends what was running when the app is left and, on
 * Android, starts afresh when the user comes back to it.
 */
import { observable, runInAction } from 'mobx';

import { leaveProcess, onReturnToFront } from './leave_process';

export const appExitState = observable({ closed: false });

export interface ExitFollower {
  /** Runs when the app is left, before the process is told to leave. */
  onLeave(): void;
  /** Runs when the user comes back to the app after leaving it (Android only). */
  onReturn(): void;
}

let exitHandler: () => void = leaveProcess;
let follower: ExitFollower | null = null;
/** Starts watching for the return to the front: at the first exit, not at start (see `followAppExit`). */
let watchReturn: (() => void) | null = null;

export function exitApp(): void {
  if (appExitState.closed) return;
  runInAction(() => {
    appExitState.closed = true;
  });
  follower?.onLeave();
  watchReturn?.();
  exitHandler();
}

/**
 * Installs the one follower of the exit; returns the function that removes it. The app's state is
 * watched only from the first exit on: a return to the front matters only after the app was left, and
 * the start does not evaluate the app-state module before its first frame.
 */
export function followAppExit(next: ExitFollower): () => void {
  follower = next;
  let stopWatching: (() => void) | null = null;
  watchReturn = () => {
    stopWatching ??= onReturnToFront(() => {
      if (!appExitState.closed || follower !== next) return;
      runInAction(() => {
        next.onReturn();
        appExitState.closed = false;
      });
    });
  };
  return () => {
    stopWatching?.();
    if (follower === next) {
      follower = null;
      watchReturn = null;
    }
  };
}

/** Tests replace what leaving does. */
export function setExitHandler(handler: () => void): void {
  exitHandler = handler;
}

/** Tests only: makes the app "open" again, with no follower. */
export function resetAppExit(): void {
  runInAction(() => {
    appExitState.closed = false;
  });
  exitHandler = leaveProcess;
  follower = null;
  watchReturn = null;
}
