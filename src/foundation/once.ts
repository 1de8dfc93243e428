/**
 * A promise resolved at most once and never rejected.
 *
 * Unlike a native promise, continuations run synchronously: one attached
 * before resolution runs when `resolve` is called, in attach order; one
 * attached afterwards runs at once. Screens rely on this ordering (a
 * blocking request's reply is handled before the call returns). A
 * continuation that throws does not stop the others: all of them run, then
 * the first error is thrown again from `resolve`.
 */
export class Once<T> {
  private settled = false;
  private value: T | undefined;
  private waiting: Array<(value: T) => void> = [];

  /** A Once already resolved with `value`. */
  static resolved<T>(value: T): Once<T> {
    const once = new Once<T>();
    once.resolve(value);
    return once;
  }

  get isResolved(): boolean {
    return this.settled;
  }

  /** Resolves with `value`; later calls are ignored. */
  resolve(value: T): void {
    if (this.settled) return;
    this.settled = true;
    this.value = value;
    const waiting = this.waiting;
    this.waiting = [];
    let failed = false;
    let firstError: unknown;
    for (const continuation of waiting) {
      try {
        continuation(value);
      } catch (error) {
        if (!failed) firstError = error;
        failed = true;
      }
    }
    if (failed) throw firstError;
  }

  /** Attaches a continuation; gives back a Once of its result. */
  then<R>(continuation: (value: T) => R | Once<R>): Once<R> {
    const next = new Once<R>();
    const run = (value: T) => {
      const result = continuation(value);
      if (result instanceof Once) result.then((inner) => next.resolve(inner));
      else next.resolve(result);
    };
    if (this.settled) run(this.value as T);
    else this.waiting.push(run);
    return next;
  }
}
