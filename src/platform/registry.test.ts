/*
 * Checks the registry's lifecycle steps, its kinds of registration and how registrations follow
 * pages, using the real navigator to open and close those pages. The test classes write each step
 * into a journal, and comparing the whole journal makes a missing, extra or misplaced step fail.
 * Fake timers hold back the frame that `onReady` waits for, so a test decides whether an instance
 * is closed before or after it. The navigator and the registry keep module-wide state, so both are
 * reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav } from "./navigator";
import { Registry, RegistryError } from "./registry";

/** A service that writes its lifecycle steps into a shared journal. */
function journaled(journal: string[]) {
  // Counts constructions, not registrations: an instance that `put` drops still uses up a number.
  // Each call of `journaled` starts its own count, so two classes sharing a journal can both write
  // "close 1".
  let made = 0;
  return class Service {
    readonly n = ++made;
    onInit() {
      journal.push(`init ${this.n}`);
    }
    onReady() {
      journal.push(`ready ${this.n}`);
    }
    onClose() {
      journal.push(`close ${this.n}`);
    }
  };
}

const page = (pageName: string) => Object.assign(() => null, { pageName });

// The registry's reset clears its entries without running `onClose`, so no step of an earlier test
// is written late. It leaves the source of the current page as it was.
beforeEach(() => {
  vi.useFakeTimers();
  Nav.resetForTests();
  Registry.resetForTests();
});

afterEach(() => {
  // Some tests end with a frame still pending; going back to real timers drops it, so its
  // `onReady` cannot run during a later test.
  vi.useRealTimers();
});

describe("registration kinds", () => {
  it("runs onInit before put returns and onReady only after the next frame", () => {
    const journal: string[] = [];
    const S = journaled(journal);
    const s = Registry.put(S, new S(), { permanent: true });
    journal.push("returned");
    expect(journal).toEqual(["init 1", "returned"]);
    vi.advanceTimersByTime(100);
    expect(journal).toEqual(["init 1", "returned", "ready 1"]);
    expect(Registry.find(S)).toBe(s);
  });

  it("ignores a second put of a live type and keeps the first instance", () => {
    const journal: string[] = [];
    const S = journaled(journal);
    const first = Registry.put(S, new S());
    const second = new S();
    // The second instance has number 2 and is never started, which is why the journal below holds
    // steps of number 1 only.
    expect(Registry.put(S, second)).toBe(first);
    expect(Registry.find(S)).toBe(first);
    vi.runAllTimers();
    expect(journal).toEqual(["init 1", "ready 1"]);
  });

  it("makes a lazy instance at the first find, and a new one after delete", () => {
    const journal: string[] = [];
    const S = journaled(journal);
    const build = vi.fn(() => new S());
    Registry.lazyPut(S, build);
    expect(build).not.toHaveBeenCalled();
    // The builder alone counts as a registration, while `hasInstance` waits for the first lookup.
    expect(Registry.isRegistered(S)).toBe(true);
    expect(Registry.hasInstance(S)).toBe(false);

    const a = Registry.find(S);
    expect(Registry.find(S)).toBe(a);
    expect(build).toHaveBeenCalledTimes(1);
    expect(journal).toEqual(["init 1"]);

    // No timer has run yet, so this delete also forgets the pending `onReady` of the first
    // instance. The entry stays with its builder, ready for another lookup.
    expect(Registry.delete(S)).toBe(true);
    expect(journal).toEqual(["init 1", "close 1"]);
    expect(Registry.isRegistered(S)).toBe(true);
    expect(Registry.hasInstance(S)).toBe(false);

    const b = Registry.find(S);
    expect(b).not.toBe(a);
    expect(b.n).toBe(2);
    vi.runAllTimers();
    // the first was closed before its frame: only the second becomes ready
    expect(journal).toEqual(["init 1", "close 1", "init 2", "ready 2"]);
  });

  it("makes a new instance from a factory at every find", () => {
    const journal: string[] = [];
    const S = journaled(journal);
    Registry.factory(S, () => new S());
    const a = Registry.find(S);
    const b = Registry.find(S);
    expect(a).not.toBe(b);
    expect(journal).toEqual(["init 1", "init 2"]);
  });

  it("throws RegistryError for a type that was never registered or was deleted", () => {
    class Absent {}
    expect(() => Registry.find(Absent)).toThrow(RegistryError);
    const journal: string[] = [];
    const S = journaled(journal);
    // `permanent` only means that no page owns the entry; an explicit delete still removes it and
    // runs `onClose`.
    Registry.put(S, new S(), { permanent: true });
    expect(Registry.delete(S)).toBe(true);
    expect(journal).toEqual(["init 1", "close 1"]);
    expect(() => Registry.find(S)).toThrow(RegistryError);
    expect(Registry.delete(S)).toBe(false);
  });
});

describe("a second registration of a registered type", () => {
  it("over a lazy type keeps the builder: put answers the lazy instance, which outlives the page", () => {
    Nav.setRoutes({ "/main": () => null });
    Nav.start("/main");
    const journal: string[] = [];
    const S = journaled(journal);
    Registry.lazyPut(S, () => new S());
    // With a page on top, a fresh `put` would be bound to it. Here the lazy entry stays in place,
    // and it has no owner, so going back does not remove it.
    void Nav.to(page("DetailView"));
    const dropped = new S();
    const got = Registry.put(S, dropped);
    expect(got).not.toBe(dropped);
    // The dropped instance took number 1, so the one the builder makes inside `put` is number 2,
    // and the one after the delete is number 3.
    expect(got.n).toBe(2);
    Nav.back();
    expect(Registry.find(S)).toBe(got);
    Registry.delete(S);
    expect(Registry.find(S).n).toBe(3);
    expect(journal).toEqual(["init 2", "close 2", "init 3"]);
  });

  it("over a factory answers a new started instance, and the factory stays", () => {
    const journal: string[] = [];
    const S = journaled(journal);
    Registry.factory(S, () => new S());
    const dropped = new S();
    // `put` hands over to `find` before it reads its options, so `permanent` has no effect here.
    // That lookup makes number 2 and the explicit one below makes number 3.
    const got = Registry.put(S, dropped, { permanent: true });
    expect(got).not.toBe(dropped);
    expect(Registry.find(S)).not.toBe(got);
    vi.runAllTimers();
    expect(journal).toEqual(["init 2", "init 3", "ready 2", "ready 3"]);
  });
});

describe("an instance closed before its first frame", () => {
  // The table's functions name `Ready`, which is declared further down; this works because they
  // run only inside the test, after the module has loaded.
  it.each([
    ["removed by delete", () => Registry.delete(Ready)],
    ["its page left the stack", () => Nav.back()],
  ])("never becomes ready: %s", (_how, closeIt) => {
    Nav.setRoutes({ "/main": () => null });
    Nav.start("/main");
    void Nav.to(page("DetailView"));
    const journal: string[] = [];
    readyJournal = journal;
    // Registered without `permanent`, so it belongs to the detail page and both ways of closing
    // reach it.
    const first = Registry.put(Ready, new Ready());
    closeIt();
    // registered again at once: only the new start becomes ready, once
    Registry.put(Ready, first, { permanent: true });
    // Two frame callbacks are now pending for the same object. The first finds the mark of the
    // second start instead of its own and returns, so "ready" is written once.
    vi.runAllTimers();
    expect(journal).toEqual(["init", "close", "init", "ready"]);
  });
});

/**
 * Kept outside the test because `Ready` is shared by the table's rows; each run points it at a
 * fresh array.
 */
let readyJournal: string[] = [];
class Ready {
  onInit() {
    readyJournal.push("init");
  }
  onReady() {
    readyJournal.push("ready");
  }
  onClose() {
    readyJournal.push("close");
  }
}

describe("page-bound registrations", () => {
  it("removes a page's registrations, running onClose, when that page leaves the stack", () => {
    Nav.setRoutes({ "/main": () => null });
    Nav.start("/main");
    const journal: string[] = [];
    const OfMain = journaled(journal);
    const OfPage = journaled(journal);
    const Whole = journaled(journal);
    Registry.put(OfMain, new OfMain());

    void Nav.to(page("DetailView"));
    Registry.put(OfPage, new OfPage());
    Registry.put(Whole, new Whole(), { permanent: true });
    Registry.lazyPut(class Lazy {}, () => ({}));
    // Emptied in place, since the classes hold this very array; only the steps caused by
    // navigation remain to be compared.
    journal.length = 0;

    Nav.back();
    expect(journal).toEqual(["close 1"]);
    expect(Registry.isRegistered(OfPage)).toBe(false);
    expect(Registry.isRegistered(Whole)).toBe(true);
    expect(Registry.isRegistered(OfMain)).toBe(true);

    Nav.offAll(page("OtherView"));
    // The second "close 1" comes from `OfMain`, whose own count also began at 1. Replacing the
    // whole stack removes the main page, while an entry without an owner matches no page.
    expect(journal).toEqual(["close 1", "close 1"]);
    expect(Registry.isRegistered(OfMain)).toBe(false);
    expect(Registry.isRegistered(Whole)).toBe(true);
  });

  it("keeps what was registered before the first page for the whole run", () => {
    const journal: string[] = [];
    const Early = journaled(journal);
    // No page is shown yet, so the owner is null and no page that leaves later can release this
    // entry.
    Registry.put(Early, new Early());
    Nav.setRoutes({ "/main": () => null });
    Nav.start("/main");
    Nav.offAll(page("OtherView"));
    expect(Registry.isRegistered(Early)).toBe(true);
    expect(journal).toEqual(["init 1"]);
  });

  it("binds a registration made while a dialog is open to the page under it, not to the dialog", () => {
    Nav.setRoutes({ "/main": () => null });
    Nav.start("/main");
    void Nav.to(page("DetailView"));
    void Nav.dialog(() => null);
    const journal: string[] = [];
    const S = journaled(journal);
    Registry.put(S, new S());

    Nav.back(); // the dialog closes: the page is still on the stack
    expect(Registry.isRegistered(S)).toBe(true);
    expect(journal).toEqual(["init 1"]);

    Nav.back(); // now the page leaves
    expect(Registry.isRegistered(S)).toBe(false);
    expect(journal).toEqual(["init 1", "close 1"]);
  });

  it("runs no onReady for an instance whose page left before the frame was drawn", () => {
    Nav.setRoutes({ "/main": () => null });
    Nav.start("/main");
    const journal: string[] = [];
    const S = journaled(journal);
    void Nav.to(page("DetailView"));
    Registry.put(S, new S());
    Nav.back();
    // The frame callback still fires here, but finds its start forgotten and does nothing.
    vi.runAllTimers();
    expect(journal).toEqual(["init 1", "close 1"]);
  });

  it("a second put after the page-bound first was removed registers anew", () => {
    Nav.setRoutes({ "/main": () => null });
    Nav.start("/main");
    const journal: string[] = [];
    const S = journaled(journal);
    void Nav.to(page("DetailView"));
    const a = Registry.put(S, new S());
    Nav.back();
    // A page of the same name opened again does not bring back the old registration: the type is
    // free, so `put` starts the instance it is given.
    void Nav.to(page("DetailView"));
    const b = Registry.put(S, new S());
    expect(b).not.toBe(a);
    expect(Registry.find(S)).toBe(b);
    expect(journal).toEqual(["init 1", "close 1", "init 2"]);
  });
});
