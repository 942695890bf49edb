import { Obs } from "./observable";

/** What is known of a `CodeLoader`'s code: not yet there (asked for or not), there, or its last fetch failed. */
export type CodeState = "pending" | "loaded" | "failed";

/**
 * Code fetched on first need (a dynamic import and what comes of it): one fetch at a time, kept once it came. A
 * failed fetch is not kept: the next `load` fetches again (the browser fetches a module again whose fetch failed,
 * and the bundler's loader a style sheet), so a network that comes back brings the code with it.
 */
export class CodeLoader<T> {
  /** Changes only when a fetch ends, and when one starts after a failure (never while a page draws). */
  readonly state = new Obs<CodeState>("pending");
  private value: T | undefined;
  private running: Promise<T> | undefined;
  /** Settles when the running fetch ends, whatever its end; the same promise while that fetch runs. */
  private settling: Promise<void> | undefined;

  constructor(private readonly fetch: () => Promise<T>) {}

  /** The code, once it is there. */
  get loaded(): T | undefined {
    return this.value;
  }

  /** The code: at once when it is there, else from the fetch under way or a new one. */
  load(): Promise<T> {
    if (this.state.value === "loaded") return Promise.resolve(this.value as T);
    if (!this.running) {
      let fetching: Promise<T>;
      try {
        fetching = this.fetch();
      } catch (error) {
        fetching = Promise.reject(error);
      }
      const run = fetching.then(
        (value) => {
          this.value = value;
          this.running = undefined;
          this.state.value = "loaded";
          return value;
        },
        (error: unknown) => {
          this.running = undefined;
          this.state.value = "failed";
          throw error;
        },
      );
      this.running = run;
      this.settling = run.then(
        () => {},
        () => {},
      );
      if (this.state.value === "failed") this.state.value = "pending";
    }
    return this.running;
  }

  /**
   * Starts the fetch unless the code is there, for a caller that only wants it at hand; settles when it ends, a
   * failure left for the next need.
   */
  preload(): Promise<void> {
    if (this.state.value !== "loaded") this.load().catch(() => {});
    // The same promise until another fetch starts: React's `use` knows it once it has settled.
    return this.settling ?? Promise.resolve();
  }
}
