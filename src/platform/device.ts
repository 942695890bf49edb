/** The native splash, orientation, app exit, restart and version, as a browser can have them. */
import { afterNextFrame } from "./frame";
import { Obs } from "./observable";

declare const __APP_VERSION__: string;

/** The native splash is a static layer of index.html; it stays until a first page says it is ready. */
const afterSplash: Array<() => void> = [];
let splashGone = false;

export const NativeSplash = {
  /**
   * Whether the splash page may draw its picture. A first start's slow link carries the code of the first pages
   * before it (the layer meanwhile draws the consent without the picture); `showPicture` says when.
   */
  picture: new Obs(false),
  showPicture(): void {
    NativeSplash.picture.value = true;
  },
  preserve(): void {
    // Nothing to do: the layer is in the page from the first byte.
  },
  remove(): void {
    document.getElementById("native-splash")?.remove();
    if (splashGone) return;
    splashGone = true;
    afterNextFrame(() => {
      for (const fn of afterSplash.splice(0)) fn();
    });
  },
  /**
   * What was tapped on the consent the layer draws on a first start, before the app took over: "confirm",
   * "cancel", "user" or "privacy" (the two agreements); given once, nothing when no tap came.
   */
  takeTap(): string | undefined {
    const root = document.documentElement;
    const tap = root.dataset.launchChoice;
    delete root.dataset.launchChoice;
    return tap || undefined;
  },
  /** True while the layer draws the consent of a first start. */
  consentDrawn(): boolean {
    return document.documentElement.dataset.launch === "first" && !!document.querySelector("#native-splash .nu-launch");
  },
  /** Runs `fn` once the first page has been drawn without the splash over it (at once if that has happened). */
  afterRemoved(fn: () => void): void {
    if (splashGone) afterNextFrame(fn);
    else afterSplash.push(fn);
  },
};

/** Asks for portrait. Browsers grant the lock only in full screen, so failure is normal and ignored. */
export function preferPortrait(): void {
  try {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    orientation.lock?.("portrait").catch(() => {});
  } catch {
    // not supported
  }
}

let exitHandler: (() => void) | null = null;

export const AppControl = {
  /** The root sets what "closed" looks like: a browser tab cannot close itself. */
  onExit(handler: () => void): void {
    exitHandler = handler;
  },
  exit(): void {
    document.documentElement.dataset.appState = "closed";
    exitHandler?.();
  },
  /** Restarts the app from its first line. */
  restart(): void {
    location.reload();
  },
  /** The installed version name, the package's version at build time. */
  version(): string {
    return __APP_VERSION__;
  },
};
