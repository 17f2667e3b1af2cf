/** Web: there is no process to end; the root shows the empty "closed" screen. */
export function leaveProcess(): void {}

/** A closed web app never comes back: the page stays "closed" until it is loaded again. */
export function onReturnToFront(_listener: () => void): () => void {
  return () => {};
}
