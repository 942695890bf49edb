/** The app's lifecycle states, from the page's visibility: hidden then paused when it goes away, resumed on return. */
export type LifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

type Listener = (state: LifecycleState) => void;
const listeners = new Set<Listener>();
let bound = false;
let state: LifecycleState = "resumed";

function emit(next: LifecycleState): void {
  if (next === state) return;
  state = next;
  for (const l of [...listeners]) l(next);
}

function bind(): void {
  if (bound || typeof document === "undefined") return;
  bound = true;
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") {
      emit("inactive");
      emit("hidden");
      emit("paused");
    } else {
      emit("hidden");
      emit("inactive");
      emit("resumed");
    }
  });
  window.addEventListener("pagehide", () => emit("detached"));
}

export const AppLifecycle = {
  get state(): LifecycleState {
    return state;
  },
  observe(l: Listener): () => void {
    bind();
    listeners.add(l);
    return () => listeners.delete(l);
  },
  /** Tests drive the states by hand. */
  emitForTests(next: LifecycleState): void {
    emit(next);
  },
};
