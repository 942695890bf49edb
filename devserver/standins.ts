// Run-time state of the report and chat stand-ins: the timings test control may change, the report generations
// under way and the report subscriptions waiting for one.
import type { EventStream } from "./graphql/events.ts";
import type { Settings } from "./settings.ts";

export class StandIns {
  reportDelayMs: number;
  chatFragmentMs: number;
  /** The next `remaining` report answers carry `code` (a busy server) instead of a report. */
  reportFailure: { code: number; remaining: number } | null = null;
  /** Accounts with a generation under way (one at a time per account). */
  readonly generating = new Set<number>();
  /** Report subscriptions of each account that wait for the next generated report. */
  readonly waiting = new Map<number, Set<EventStream<unknown>>>();
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(private readonly settings: Settings) {
    this.reportDelayMs = settings.reportDelayMs;
    this.chatFragmentMs = settings.chatFragmentMs;
  }

  /** Runs `fn` after `ms`; the timer is dropped by `reset`. Answers a cancel function. */
  later(ms: number, fn: () => void): () => void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
    return () => {
      clearTimeout(timer);
      this.timers.delete(timer);
    };
  }

  takeReportFailure(): number | undefined {
    const f = this.reportFailure;
    if (!f) return undefined;
    f.remaining -= 1;
    if (f.remaining <= 0) this.reportFailure = null;
    return f.code;
  }

  /** Stops every generation and timer, ends the waiting streams and puts the timings back to their settings. */
  reset(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.generating.clear();
    for (const set of this.waiting.values()) for (const s of set) s.end();
    this.waiting.clear();
    this.reportFailure = null;
    this.reportDelayMs = this.settings.reportDelayMs;
    this.chatFragmentMs = this.settings.chatFragmentMs;
  }
}
