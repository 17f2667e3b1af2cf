/** Leaving the app. Android finishes the activity; on the web the root shows an empty "closed" screen. */
import { observable, runInAction } from 'mobx';

import { leaveProcess } from './leave_process';

export const appExitState = observable({ closed: false });

let exitHandler: () => void = leaveProcess;

export function exitApp(): void {
  if (appExitState.closed) return;
  runInAction(() => {
    appExitState.closed = true;
  });
  exitHandler();
}

/** Tests replace what leaving does. */
export function setExitHandler(handler: () => void): void {
  exitHandler = handler;
}

/** Tests only: makes the app "open" again. */
export function resetAppExit(): void {
  runInAction(() => {
    appExitState.closed = false;
  });
  exitHandler = leaveProcess;
}
