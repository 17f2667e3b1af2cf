/** Web: there is no process to end; the root shows the "closed" screen, which offers to open it again. */
export function leaveProcess(): void {}

/** Opening the closed app again: the page is loaded afresh, as a new start. */
export const reopenApp: (() => void) | null = () => window.location.reload();

/** A closed web app never comes back: the page stays "closed" until it is loaded again. */
export function onReturnToFront(_listener: () => void): () => void {
  return () => {};
}
