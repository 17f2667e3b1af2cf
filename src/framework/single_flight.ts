/**
 * One run of an asynchronous task at a time. While a run is in flight, asking again starts nothing and
 * hands back the run in flight, so a repeated tap sends no second request and callers that arrive
 * meanwhile share the first one's outcome. Once it has settled, the next call starts a new run.
 *
 * With a wait (`waitMs`), a run that has not settled by then is given up: its signal aborts, and the
 * next call starts a new run at once, even while the old one is still winding down. The task ends its
 * request on that signal and so never acts on a late answer.
 */
export class SingleFlight<T = void> {
  private current: Promise<T> | null = null;

  constructor(private readonly patience?: { waitMs: () => number }) {}

  get busy(): boolean {
    return this.current !== null;
  }

  run(task: (signal: AbortSignal) => Promise<T>): Promise<T> {
    if (this.current) return this.current;
    const abort = new AbortController();
    const giveUp = this.patience
      ? setTimeout(() => {
          abort.abort();
          if (this.current === running) this.current = null;
        }, this.patience.waitMs())
      : null;
    const running = task(abort.signal).finally(() => {
      if (giveUp !== null) clearTimeout(giveUp);
      if (this.current === running) this.current = null;
    });
    this.current = running;
    return running;
  }
}
