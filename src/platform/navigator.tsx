/**
 * The root navigator: a stack of pages and dialogs, all mounted, the top page visible (with any dialogs over it).
 * Named routes come from a table; a page opened by its type gets "/" and the page's declared `pageName`. A push of the
 * route that is current does nothing, also while a dialog is over it (a dialog does not change `current`). Snackbars
 * and free overlays are drawn above every route.
 *
 * The browser's back button is the system back key: one guard history entry is kept above the app's own, and
 * every time the browser leaves it the guard is put back and `handleBack` runs. On the last page it leaves the app.
 *
 * Every page or dialog that comes or goes tells the tap guard, which drops the rest of a double tap on what went.
 */
import { createContext, type ReactNode, useContext, useEffect, useSyncExternalStore } from "react";
import { AppControl } from "./device";
import { Registry } from "./registry";
import { bindTapGuard, Taps } from "./tap_guard";

/** A page component that can be opened by its type. `pageName` is the class name, declared, never read from code. */
export type PageType<P extends object = Record<string, never>> = ((props: P) => ReactNode) & {
  readonly pageName: string;
};

export interface DialogOptions {
  /** Barrier colour as CSS; the toolkit's default is 54 % black. */
  barrierColor?: string;
  /** A tap on the barrier (and the back key) closes the dialog without a result. */
  barrierDismissible?: boolean;
  /** Fade-in duration. */
  transitionMs?: number;
}

export interface RouteEntry {
  readonly key: number;
  readonly name: string;
  readonly kind: "page" | "dialog";
  readonly build: () => ReactNode;
  readonly dialog?: Required<DialogOptions>;
  /** Set by a page that decides itself what the back key does; returning true means handled. */
  backHandler?: () => boolean;
  resolve: (result: unknown) => void;
}

export type SnackPosition = "top" | "bottom";

export interface Snack {
  readonly key: number;
  readonly title: string;
  readonly message: string;
  readonly durationMs: number;
  readonly position: SnackPosition;
}

type Listener = () => void;

class Navigator {
  private routes: Record<string, () => ReactNode> = {};
  private entries: RouteEntry[] = [];
  private snacks: Snack[] = [];
  private overlays: Array<{ key: number; node: ReactNode }> = [];
  private listeners = new Set<Listener>();
  private nextKey = 1;
  private version = 0;
  private historyBound = false;
  private snackTimer: ReturnType<typeof setTimeout> | null = null;
  /** The back key is at work: what it opens or closes, no tap did. */
  private backKey = false;

  constructor() {
    // A registration belongs to the page that is current; a dialog over it is not a page of its own, and closing the
    // dialog must not close what the page registered while it was up.
    Registry.setOwnerSource(() => this.topPage?.key ?? null);
  }

  // --- reading -------------------------------------------------------------------------------------------------

  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  get top(): RouteEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** The top page, under any dialogs. */
  get topPage(): RouteEntry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if (this.entries[i].kind === "page") return this.entries[i];
    }
    return undefined;
  }

  /** Name of the top page; dialogs above it do not change it. */
  get current(): string {
    return this.topPage?.name ?? "";
  }

  get isDialogOpen(): boolean {
    return this.top?.kind === "dialog";
  }

  has(name: string): boolean {
    return this.entries.some((e) => e.kind === "page" && e.name === name);
  }

  get snackbar(): Snack | undefined {
    return this.snacks[0];
  }

  get overlayNodes(): ReadonlyArray<{ key: number; node: ReactNode }> {
    return this.overlays;
  }

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getVersion = (): number => this.version;

  // --- set-up --------------------------------------------------------------------------------------------------

  /** Replaces the table of named routes. */
  setRoutes(routes: Record<string, () => ReactNode>): void {
    this.routes = { ...routes };
  }

  /** Adds named routes to the table (a name given again is built by the new builder). */
  addRoutes(routes: Record<string, () => ReactNode>): void {
    this.routes = { ...this.routes, ...routes };
  }

  /** Whether a route of this name can be opened. */
  knows(name: string): boolean {
    return name in this.routes;
  }

  /** Opens the first route. Nothing was under a finger before it, so it is no change for the tap guard. */
  start(name: string): void {
    this.bindHistory();
    bindTapGuard();
    this.entries = [];
    this.pushEntry(name, "page", this.buildFor(name), undefined, false);
  }

  // --- pages ---------------------------------------------------------------------------------------------------

  toNamed<R = unknown>(name: string): Promise<R | undefined> {
    if (name === this.current) return Promise.resolve(undefined);
    return this.pushEntry(name, "page", this.buildFor(name)) as Promise<R | undefined>;
  }

  to<P extends object, R = unknown>(page: PageType<P>, props?: P): Promise<R | undefined> {
    const name = `/${page.pageName}`;
    if (name === this.current) return Promise.resolve(undefined);
    const Page = page as (p: P) => ReactNode;
    return this.pushEntry(name, "page", () => <Page {...((props ?? {}) as P)} />) as Promise<R | undefined>;
  }

  /** Replaces the top page. */
  off<P extends object>(page: PageType<P> | string, props?: P): void {
    const old = this.top;
    this.open(page, props);
    if (old) this.removeEntries([old]);
  }

  /** Replaces every page and dialog. */
  offAll<P extends object>(page: PageType<P> | string, props?: P): void {
    const old = [...this.entries];
    this.open(page, props);
    this.removeEntries(old);
  }

  /** Pops the top entry (page or dialog) with an optional result. Never pops the last page. */
  back(result?: unknown): void {
    const top = this.top;
    if (!top || (this.entries.length === 1 && top.kind === "page")) return;
    this.removeEntries([top], result);
  }

  /** Pops until the top page is `name`; stops at the last page if `name` is not on the stack. */
  until(name: string): void {
    const drop: RouteEntry[] = [];
    for (let i = this.entries.length - 1; i > 0; i--) {
      const e = this.entries[i];
      if (e.kind === "page" && e.name === name) break;
      drop.push(e);
    }
    if (drop.length) this.removeEntries(drop);
  }

  /** Removes one entry wherever it is on the stack. */
  remove(entry: RouteEntry, result?: unknown): void {
    if (this.entries.includes(entry)) this.removeEntries([entry], result);
  }

  // --- dialogs, snackbars, overlays ---------------------------------------------------------------------------

  dialog<R = unknown>(build: () => ReactNode, options: DialogOptions = {}, name = "/dialog"): Promise<R | undefined> {
    const dialog: Required<DialogOptions> = {
      barrierColor: options.barrierColor ?? "rgba(0, 0, 0, 0.54)",
      barrierDismissible: options.barrierDismissible ?? true,
      transitionMs: options.transitionMs ?? 150,
    };
    return this.pushEntry(name, "dialog", build, dialog) as Promise<R | undefined>;
  }

  /** Shows a short notice, at the top unless told; notices queue and show one at a time. */
  showSnackbar(title: string, message: string, durationMs = 3000, position: SnackPosition = "top"): void {
    this.snacks.push({ key: this.nextKey++, title, message, durationMs, position });
    if (this.snacks.length === 1) this.runSnack();
    this.changed();
  }

  /** Puts a node above every route and dialog; returns its remover. */
  insertOverlay(node: ReactNode): () => void {
    const key = this.nextKey++;
    this.overlays.push({ key, node });
    this.changed();
    return () => {
      const before = this.overlays.length;
      this.overlays = this.overlays.filter((o) => o.key !== key);
      if (this.overlays.length !== before) this.changed();
    };
  }

  // --- system back ---------------------------------------------------------------------------------------------

  /**
   * What the system back key does: the top entry's own handler, else close a dismissible dialog or pop a page; on
   * the last page it leaves the app, as on a phone.
   */
  handleBack(): void {
    const top = this.top;
    if (!top) return;
    if (top.backHandler?.()) return;
    if (top.kind === "dialog") {
      if (top.dialog?.barrierDismissible) this.back();
      return;
    }
    if (this.entries.length === 1) AppControl.exit();
    else this.back();
  }

  /** Test helper: empties everything without a browser. */
  resetForTests(): void {
    for (const e of this.entries) Registry.releaseOwner(e.key);
    this.entries = [];
    this.snacks = [];
    this.overlays = [];
    if (this.snackTimer) clearTimeout(this.snackTimer);
    this.snackTimer = null;
    Taps.reset();
    this.changed();
  }

  // --- internals -----------------------------------------------------------------------------------------------

  private open<P extends object>(page: PageType<P> | string, props?: P): void {
    if (typeof page === "string") {
      this.pushEntry(page, "page", this.buildFor(page));
    } else {
      const Page = page as (p: P) => ReactNode;
      this.pushEntry(`/${page.pageName}`, "page", () => <Page {...((props ?? {}) as P)} />);
    }
  }

  private buildFor(name: string): () => ReactNode {
    const build = this.routes[name];
    if (!build) throw new Error(`unknown route ${name}`);
    return build;
  }

  private pushEntry(
    name: string,
    kind: RouteEntry["kind"],
    build: () => ReactNode,
    dialog?: Required<DialogOptions>,
    tapChange = true,
  ): Promise<unknown> {
    return new Promise((resolve) => {
      const entry: RouteEntry = { key: this.nextKey++, name, kind, build, dialog, resolve };
      this.entries = [...this.entries, entry];
      if (tapChange) Taps.changed(!this.backKey);
      this.changed();
    });
  }

  private removeEntries(drop: RouteEntry[], result?: unknown): void {
    const set = new Set(drop);
    this.entries = this.entries.filter((e) => !set.has(e));
    Taps.changed(!this.backKey);
    this.changed();
    for (const e of drop) {
      Registry.releaseOwner(e.key);
      e.resolve(result);
    }
  }

  private runSnack(): void {
    const snack = this.snacks[0];
    if (!snack) return;
    this.snackTimer = setTimeout(() => {
      this.snacks.shift();
      this.snackTimer = null;
      this.changed();
      this.runSnack();
    }, snack.durationMs);
  }

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  private bindHistory(): void {
    if (this.historyBound || typeof window === "undefined") return;
    this.historyBound = true;
    history.replaceState({ nuvra: "base" }, "");
    history.pushState({ nuvra: "guard" }, "");
    window.addEventListener("popstate", () => {
      history.pushState({ nuvra: "guard" }, "");
      this.backKey = true;
      try {
        this.handleBack();
      } finally {
        this.backKey = false;
      }
    });
  }
}

export const Nav = new Navigator();

const EntryContext = createContext<RouteEntry | null>(null);

/** The route entry a component is drawn in. */
export function useRouteEntry(): RouteEntry | null {
  return useContext(EntryContext);
}

/** Lets a page take over the system back key while it is mounted; `handler` returns true when it handled it. */
export function useBackHandler(handler: () => boolean): void {
  const entry = useRouteEntry();
  useEffect(() => {
    if (!entry) return;
    entry.backHandler = handler;
    return () => {
      if (entry.backHandler === handler) entry.backHandler = undefined;
    };
  }, [entry, handler]);
}

export function useNavigator(): Navigator {
  useSyncExternalStore(Nav.subscribe, Nav.getVersion, Nav.getVersion);
  return Nav;
}

/** Draws the stack, then snackbars and overlays. */
export function NavigatorView(props: { renderSnack?: (snack: Snack) => ReactNode }): ReactNode {
  const nav = useNavigator();
  const stack = nav.stack;
  let topPage = stack.length - 1;
  while (topPage > 0 && stack[topPage].kind !== "page") topPage--;
  const snack = nav.snackbar;
  return (
    <>
      {stack.map((entry, i) => (
        <EntryContext.Provider key={entry.key} value={entry}>
          {entry.kind === "page" ? (
            <div
              className="nu-route"
              data-route={entry.name}
              aria-hidden={i < topPage || undefined}
              style={i < topPage ? { visibility: "hidden", pointerEvents: "none" } : undefined}
            >
              {entry.build()}
            </div>
          ) : (
            <DialogLayer entry={entry} below={i < topPage} />
          )}
        </EntryContext.Provider>
      ))}
      {snack && (props.renderSnack ? props.renderSnack(snack) : <DefaultSnack snack={snack} />)}
      {nav.overlayNodes.map((o) => (
        <div key={o.key} className="nu-overlay">
          {o.node}
        </div>
      ))}
    </>
  );
}

/** `below`: a page was pushed over the dialog; the dialog waits under it, hidden, as a page below the top does. */
function DialogLayer({ entry, below }: { entry: RouteEntry; below: boolean }): ReactNode {
  const opts = entry.dialog;
  return (
    <div
      className="nu-dialog-layer"
      data-route={entry.name}
      aria-hidden={below || undefined}
      style={{
        animationDuration: `${opts?.transitionMs ?? 150}ms`,
        ...(below ? { visibility: "hidden", pointerEvents: "none" } : undefined),
      }}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the barrier is a pointer target only, hidden from
          assistive technology; without a pointer the system back key closes a dismissible dialog. */}
      <div
        className="nu-barrier"
        role="presentation"
        data-testid="dialog-barrier"
        style={{ background: opts?.barrierColor }}
        onClick={() => {
          if (opts?.barrierDismissible) Nav.remove(entry);
        }}
      />
      <div className="nu-dialog-body">{entry.build()}</div>
    </div>
  );
}

function DefaultSnack({ snack }: { snack: Snack }): ReactNode {
  return (
    <div className="nu-snackbar" role="status" data-position={snack.position} key={snack.key}>
      <div className="nu-snackbar-title">{snack.title}</div>
      <div className="nu-snackbar-message">{snack.message}</div>
    </div>
  );
}
