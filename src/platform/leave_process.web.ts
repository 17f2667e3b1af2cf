/** Web: there is no process to end; the root shows the empty "closed" screen. */
export function leaveProcess(): void {}
