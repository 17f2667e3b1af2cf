/**
 * One run of an asynchronous task at a time. While a run is in flight, asking again starts nothing and
 * hands back the run in flight, so a repeated tap sends no second request and callers that arrive
 * meanwhile share the first one's outcome. Once it has settled, the next call starts a new run.
 */
export class SingleFlight<T = void> {
  private current: Promise<T> | null = null;

  get busy(): boolean {
    return this.current !== null;
  }

  run(task: () => Promise<T>): Promise<T> {
    if (this.current) return this.current;
    const running = task().finally(() => {
      if (this.current === running) this.current = null;
    });
    this.current = running;
    return running;
  }
}
