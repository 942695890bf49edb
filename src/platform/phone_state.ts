/**
 * The phone's call state. A browser tells a page nothing about calls, so here no event ever comes on its own; the
 * native shell feeds the real ones, and browser tests play a ringing phone through `emitForTests`.
 */
export type CallStatus = "ringing" | "offhook" | "idle";

export interface CallEvent {
  readonly status: CallStatus;
  /** The caller's number where the platform gives it. */
  readonly number?: string;
}

type Listener = (event: CallEvent) => void;
const listeners = new Set<Listener>();

export const PhoneState = {
  listen(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  emitForTests(event: CallEvent): void {
    for (const l of [...listeners]) l(event);
  },
};

// Browser tests ring the phone from the page; not in a production build.
if (import.meta.env.VITE_E2E === "1" && typeof window !== "undefined") {
  Object.assign(window, { __nuPhoneRing: () => PhoneState.emitForTests({ status: "ringing" }) });
}
