/** The native splash, orientation, app exit, restart and version, as a browser can have them. */
import { afterNextFrame } from "./frame";
import { Obs } from "./observable";
import { type Press, Taps } from "./tap_guard";

declare const __APP_VERSION__: string;

/** A tap on the consent the launch layer draws on a first start, made before the app took over. */
export interface LaunchTap extends Press {
  /** "confirm", "cancel", "user" or "privacy" (the two agreements), or "barrier" (beside the consent). */
  readonly choice: string;
}

/**
 * The native splash is the launch layer of index.html (what it is and how the app takes it over: scripts/launch.ts);
 * it stays until a first page says it is ready.
 */
const afterSplash: Array<() => void> = [];
let splashGone = false;
let removing = false;
let takeTap: ((tap: LaunchTap) => void) | undefined;

const launchRoot = () => document.documentElement;

/** The tap the layer kept, once; nothing when none came. */
function keptTap(): LaunchTap | undefined {
  const data = launchRoot().dataset;
  const choice = data.launchChoice;
  const [x, y, t] = (data.launchAt ?? "").split(" ").map(Number);
  delete data.launchChoice;
  delete data.launchAt;
  if (!choice) return undefined;
  return { choice, x: x || 0, y: y || 0, t: t || 0 };
}

/**
 * Resolves once the pictures of the page under the layer can be shown in the frame it goes: those the layer has
 * already fetched are decoded first. One still on its way is not waited for: the layer lacks it too.
 */
function picturesReady(): Promise<unknown> {
  const fetched = (src: string) => performance.getEntriesByName(src).length > 0;
  const pictures = [...document.querySelectorAll<HTMLImageElement>("#root img")].filter(
    (img) => img.src && (img.complete || fetched(img.src)),
  );
  // None to wait for: the layer goes in this task, before the next frame, which draws the page's own dialog.
  if (pictures.length === 0) return Promise.resolve();
  // A frame more, in which the page shows what it drew once its pictures had loaded.
  return Promise.all(pictures.map((img) => img.decode().catch(() => undefined))).then(
    () => new Promise((shown) => requestAnimationFrame(shown)),
  );
}

/** Resolves once no finger is down on the layer: the tap it ends in belongs to the layer, which keeps it. */
function noPress(): Promise<void> {
  return new Promise((resolve) => {
    if (!launchRoot().hasAttribute("data-launch-press")) return resolve();
    const released = () => {
      if (launchRoot().hasAttribute("data-launch-press")) return;
      for (const type of ["pointerup", "pointercancel"]) document.removeEventListener(type, released, true);
      // A mouse's click follows its release in the same task; the layer must still be there for it.
      setTimeout(resolve, 0);
    };
    for (const type of ["pointerup", "pointercancel"]) document.addEventListener(type, released, true);
  });
}

function removeNow(): void {
  const layer = document.getElementById("native-splash");
  const tap = layer ? keptTap() : undefined;
  layer?.remove();
  if (tap) {
    // The browser's click of that very tap may still come, on the app's page: it counts as the tap it is.
    Taps.press(tap);
    takeTap?.(tap);
  }
  takeTap = undefined;
  if (splashGone) return;
  splashGone = true;
  afterNextFrame(() => {
    for (const fn of afterSplash.splice(0)) fn();
  });
}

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
  /**
   * Takes the layer away once the page under it is ready to be seen where the layer drew the splash picture, and
   * no finger is down on it. `onTap` gets the tap kept on the drawn consent until then, if any, in the task the
   * layer goes in; the page's own dialog is on screen by then.
   */
  remove(onTap?: (tap: LaunchTap) => void): void {
    if (onTap) takeTap = onTap;
    if (removing) return;
    const layer = document.getElementById("native-splash");
    if (!layer) {
      removeNow();
      return;
    }
    removing = true;
    // The page's own dialog is in place under the layer, which only draws it on top for a moment longer.
    layer.setAttribute("aria-hidden", "true");
    const picture = NativeSplash.consentDrawn() ? picturesReady() : Promise.resolve();
    void picture.then(noPress).then(() => {
      removing = false;
      removeNow();
    });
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
    // The closed screen replaces every page: a tap that was meant for one must not reopen the app.
    Taps.changed();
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
