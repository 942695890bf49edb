// A stream of subscription events that a resolver feeds. Unlike an async generator, its `return()` ends a
// waiting `next()` at once, so a "stop" from the client frees the subscription without waiting for an event.

export interface EventStream<T> extends AsyncIterableIterator<T> {
  push(event: T): void;
  /** No more events; a waiting `next()` completes. */
  end(): void;
  readonly ended: boolean;
}

export function eventStream<T>(onEnd?: () => void): EventStream<T> {
  const queued: T[] = [];
  const waiting: ((r: IteratorResult<T>) => void)[] = [];
  let ended = false;
  const finish = () => {
    if (ended) return;
    ended = true;
    for (const w of waiting.splice(0)) w({ value: undefined, done: true });
    onEnd?.();
  };
  return {
    get ended() {
      return ended;
    },
    push(event) {
      if (ended) return;
      const w = waiting.shift();
      if (w) w({ value: event, done: false });
      else queued.push(event);
    },
    end: finish,
    next() {
      if (queued.length > 0) return Promise.resolve({ value: queued.shift() as T, done: false });
      if (ended) return Promise.resolve({ value: undefined, done: true });
      return new Promise((resolve) => waiting.push(resolve));
    },
    return() {
      queued.length = 0;
      finish();
      return Promise.resolve({ value: undefined, done: true });
    },
    [Symbol.asyncIterator]() {
      return this;
    },
  };
}
