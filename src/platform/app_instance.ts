/**
 * One app over one storage. A phone runs the app once; a browser may run it in several tabs that share localStorage,
 * IndexedDB and the private files. The tab where the account changes (a sign-in, a sign-out, a deletion, a forced
 * sign-out) takes the storage over; every other tab then writes nothing more, and closes.
 *
 * The owner is a random id under one localStorage key: a tab reads it at start, a take-over writes a new one, and
 * the other tabs hear of it through the browser's storage event. Writes check it first, so one that arrives from a
 * tab whose account has left is refused rather than merged into the new account's data.
 */
const KEY = "nuvra-instance";

let own: string | null = null;
const takenOver = new Set<() => void>();

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

const newId = () => crypto.randomUUID();

export const AppInstance = {
  /** A start: this tab works on the storage as it stands, beside any other tab of the same account. */
  join(): void {
    const store = storage();
    if (!store || own !== null) return;
    own = store.getItem(KEY);
    if (own === null) {
      own = newId();
      store.setItem(KEY, own);
    }
    globalThis.addEventListener?.("storage", (e: StorageEvent) => {
      if (e.storageArea !== store || (e.key !== null && e.key !== KEY)) return;
      if (!AppInstance.current) for (const tell of [...takenOver]) tell();
    });
  },

  /** The account changes in this tab: from now on the storage is this tab's alone. */
  takeOver(): void {
    const store = storage();
    if (!store) return;
    own = newId();
    store.setItem(KEY, own);
  },

  /** False once another tab has taken the storage over. */
  get current(): boolean {
    const store = storage();
    return !store || own === null || store.getItem(KEY) === own;
  },

  /** `tell` runs once another tab has taken the storage over; returns its remover. */
  onTakenOver(tell: () => void): () => void {
    takenOver.add(tell);
    return () => {
      takenOver.delete(tell);
    };
  },

  /** Forgets the tab's id (tests). */
  resetForTests(): void {
    own = null;
    takenOver.clear();
  },
};
