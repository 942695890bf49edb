/**
 * The carrier's one-click authorisation page as the browser stand-in of the login SDK draws it: a full-screen route
 * laid out from the configuration the app hands the SDK (positions and sizes in logical pixels, colours as ARGB
 * integers, pictures as names of the native host's drawables, which are mapped to CSS here). The back key closes
 * it as a user's cancel. The agreement names open the SDK's own reader page.
 */
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import type { CarrierAuthPageHost, CarrierLoginEvent, CarrierUiConfig } from "./carrier";
import { Nav } from "./navigator";
import "./carrier_auth_page.css";

/** The SDK's own defaults; the app's configuration is laid over them. */
const DEFAULTS: CarrierUiConfig = {
  navHidden: false,
  logoHidden: false,
  sloganHidden: false,
  numberColor: 0xff1d1617,
  numberSize: 24,
  numFieldOffsetY: 200,
  logBtnText: "本机号码一键登录",
  logBtnTextSize: 16,
  logBtnTextBold: false,
  logBtnOffsetY: 300,
  logBtnHeight: 48,
  logBtnTextColor: 0xffffffff,
  loginBtnNormalImage: "login_btn_normal",
  loginBtnPressedImage: "login_btn_press",
  loginBtnUnableImage: "login_btn_unable",
  checkedImgPath: "icon_check",
  uncheckedImgPath: "icon_uncheck",
  privacyCheckboxSize: 20,
  privacyOffsetY: 30,
  privacyOffsetX: 30,
  clauseBaseColor: 0xff7b6f72,
  clauseColor: 0xff92a3fd,
  privacyText: ["登录即同意", ""],
  privacyTextSize: 12,
  privacyItem: "[]",
  privacyNavColor: 0xff9dceff,
  privacyNavTitleTextColor: 0xffffffff,
  privacyNavTitleTextSize: 18,
  privacyNavTitleTextBold: false,
  needStartAnim: true,
  needCloseAnim: true,
  privacyState: false,
  privacyHintToast: true,
  privacyWithBookTitleMark: true,
  openPrivacyInBrowser: false,
  privacyCheckboxHidden: false,
};

/** The native host's drawables by name. */
const DRAWABLES: Record<string, CSSProperties> = {
  login_btn_normal: { backgroundImage: "linear-gradient(to right, var(--nu-color-pink), var(--nu-color-purple))" },
  login_btn_press: { backgroundImage: "linear-gradient(to right, #e08fbd, #b476e4)" },
  login_btn_unable: { backgroundColor: "var(--nu-color-pale-grey)" },
};

const TOAST_MS = 2000;

/**
 * Turns an ARGB integer into a CSS colour: 0xff1d1617 becomes rgba(29, 22, 23, 1). A value that is
 * not an integer gives the fallback instead, so a bad colour setting still draws.
 */
function css(argb: unknown, fallback = "#000"): string {
  if (typeof argb !== "number" || !Number.isInteger(argb)) return fallback;
  // The alpha byte is taken by division because a signed shift would read 0xff as -1. 0x80 gives
  // 128/255, which the rounding below writes as 0.502.
  const a = Math.floor(argb / 0x1000000) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

/**
 * These three readers check the untyped settings at the point of use. NaN, infinities and numeric
 * strings give the fallback here, while zero and negative numbers pass through.
 */
const num = (v: unknown, fallback: number) => (typeof v === "number" && Number.isFinite(v) ? v : fallback);
/**
 * Strictly true: 1, "true" and undefined all count as false.
 */
const bool = (v: unknown) => v === true;
const text = (v: unknown) => (typeof v === "string" ? v : "");

export interface PrivacyItem {
  name: string;
  url: string;
  separator: string;
}

/** The linked agreements of `privacyItem`; an unreadable list is none. */
export function privacyItemsOf(value: unknown): PrivacyItem[] {
  try {
    const list = JSON.parse(text(value)) as unknown;
    // Malformed JSON throws and ends in the catch; JSON that parses to something other than an
    // array ends here. Either way the page draws without links.
    if (!Array.isArray(list)) return [];
    // Entries without a usable name are dropped, since the name is both the link text and the
    // React key. [{"name":"A","url":"/a"},{"url":"/b"},3] leaves one item, A, whose missing
    // separator reads as empty text.
    return list
      .filter((i): i is Record<string, unknown> => typeof i === "object" && i !== null)
      .map((i) => ({ name: text(i.name), url: text(i.url), separator: text(i.separator) }))
      .filter((i) => i.name !== "");
  } catch {
    return [];
  }
}

/**
 * The image name lands in data-drawable and does not choose the picture; `on` does that. The mark
 * is hidden from assistive technology because the span around it carries the checkbox role and
 * label.
 */
function CheckMark({ on, size, image }: { on: boolean; size: number; image: string }): ReactNode {
  // "icon_check" / "icon_uncheck"; any other name draws the same marks.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-drawable={image}>
      {on ? (
        <>
          <circle cx="12" cy="12" r="11" style={{ fill: "var(--nu-color-blue)" }} />
          <path
            d="M7 12.5l3.2 3.2L17 9"
            fill="none"
            style={{ stroke: "var(--nu-color-white)" }}
            strokeWidth="2.2"
            strokeLinecap="round"
          />
        </>
      ) : (
        <circle
          cx="12"
          cy="12"
          r="10.5"
          fill="none"
          style={{ stroke: "var(--nu-color-light-grey)" }}
          strokeWidth="1.5"
        />
      )}
    </svg>
  );
}

/**
 * A page of the app's own origin is fetched once before it is framed, because an iframe does not
 * tell its parent about an HTTP error. Until the answer comes, the title bar stands over an empty
 * body.
 */
function PrivacyReader({ item, c }: { item: PrivacyItem; c: CarrierUiConfig }): ReactNode {
  const [state, setState] = useState<"checking" | "ok" | "failed">("checking");
  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after the reader has closed or the
    // address has changed sets no state.
    let live = true;
    let target: URL;
    try {
      // A relative address is resolved against the current page and an absolute one keeps its own
      // host. An address that cannot be parsed throws and shows the failure text.
      target = new URL(item.url, location.href);
    } catch {
      setState("failed");
      return;
    }
    if (target.origin !== location.origin) {
      setState("ok"); // another host's page cannot be checked from here; the frame shows what it gets
      return;
    }
    // fetch fulfils even for a 404, so res.ok has to be looked at; the catch covers requests that
    // got no response.
    fetch(target, { method: "GET" })
      .then((res) => live && setState(res.ok ? "ok" : "failed"))
      .catch(() => live && setState("failed"));
    return () => {
      live = false;
    };
  }, [item.url]);
  // The frame's sandbox allows scripts but not same-origin, so the framed page runs in an opaque
  // origin, without access to the app's storage or DOM, even when the app's own host serves it.
  return (
    <div className="nu-carrier-reader" data-testid="carrier-privacy-reader">
      <div className="nu-carrier-reader-bar" style={{ background: css(c.privacyNavColor) }}>
        <button type="button" className="nu-carrier-reader-back" aria-label="返回" onClick={() => Nav.back()}>
          <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M15 5l-7 7 7 7"
              fill="none"
              style={{ stroke: "var(--nu-color-white)" }}
              strokeWidth="2"
              strokeLinecap="round"
            />
          </svg>
        </button>
        <div
          className="nu-carrier-reader-title"
          style={{
            color: css(c.privacyNavTitleTextColor),
            fontSize: num(c.privacyNavTitleTextSize, 18),
            fontWeight: bool(c.privacyNavTitleTextBold) ? 700 : 400,
          }}
        >
          {item.name}
        </div>
      </div>
      {state === "ok" && (
        <iframe className="nu-carrier-reader-frame" title={item.name} src={item.url} sandbox="allow-scripts" />
      )}
      {state === "failed" && <div className="nu-carrier-reader-failed">页面加载失败，请稍后再试</div>}
    </div>
  );
}

/**
 * finish() in carrierAuthPage finds an open reader by the kind "dialog" and this route name;
 * change the name in both places or the reader outlives the page.
 */
function openReader(item: PrivacyItem, c: CarrierUiConfig): void {
  void Nav.dialog(
    () => <PrivacyReader item={item} c={c} />,
    {
      barrierColor: "transparent",
      barrierDismissible: true,
      transitionMs: 150,
    },
    "/carrierPrivacy",
  );
}

interface AuthPageProps {
  number: string;
  config: CarrierUiConfig;
  onLogin: () => Promise<void>;
}

function AuthPage({ number, config, onLogin }: AuthPageProps): ReactNode {
  // A key the app sets to undefined still overwrites its default in this spread. That is why the
  // numeric reads below repeat their fallbacks; a boolean in that case reads as false.
  const c = { ...DEFAULTS, ...config };
  // The configured state is just the starting value: useState ignores it on later renders, so the
  // user's own choice stands.
  const [agreed, setAgreed] = useState(bool(c.privacyState));
  const [busy, setBusy] = useState(false);
  const [pressed, setPressed] = useState(false);
  const [toast, setToast] = useState(false);
  // The timer starts when the toast appears and is cleared on unmount. A further tap while it
  // shows changes no state and does not extend it: taps at 0 and 1500 ms still end it at 2000 ms.
  useEffect(() => {
    if (!toast) return;
    const t = setTimeout(() => setToast(false), TOAST_MS);
    return () => clearTimeout(t);
  }, [toast]);

  const items = privacyItemsOf(c.privacyItem);
  const [before, after] = Array.isArray(c.privacyText) ? (c.privacyText as readonly string[]) : ["", ""];
  const mark = (name: string) => (bool(c.privacyWithBookTitleMark) ? `《${name}》` : name);
  // Busy wins over pressed. A name missing from DRAWABLES falls back to the normal button style
  // where the button is drawn.
  const image = busy
    ? text(c.loginBtnUnableImage)
    : pressed
      ? text(c.loginBtnPressedImage)
      : text(c.loginBtnNormalImage);
  const boxSize = num(c.privacyCheckboxSize, 20);
  // Used for the left and right edges of both the login button and the agreement line, which keeps
  // the two aligned.
  const inset = num(c.privacyOffsetX, 30);

  const tapLogin = async () => {
    // The button is marked aria-busy but not disabled, so clicks still arrive during a login and
    // are dropped here.
    if (busy) return;
    // With the checkbox hidden there is nothing to tick, so consent is not asked for. Otherwise an
    // unticked box stops the login, with the hint toast if it is configured and silently if not.
    if (!agreed && !bool(c.privacyCheckboxHidden)) {
      if (bool(c.privacyHintToast)) setToast(true);
      return;
    }
    setBusy(true);
    try {
      await onLogin();
    } finally {
      // Runs on failure too, so the button can be tapped again when the login rejects and the page
      // stays open.
      setBusy(false);
    }
  };

  // The slogan's place is derived from the number's: offset 200 plus 1.8 times size 24 puts it at
  // 243.2 px by default, above the button at 300.
  return (
    <div
      className={`nu-carrier-auth${bool(c.needStartAnim) ? " nu-carrier-anim" : ""}`}
      data-testid="carrier-auth-page"
    >
      {!bool(c.logoHidden) && <div className="nu-carrier-logo" aria-hidden="true" />}
      <div
        className="nu-carrier-number"
        data-testid="carrier-number"
        style={{ top: num(c.numFieldOffsetY, 200), color: css(c.numberColor), fontSize: num(c.numberSize, 24) }}
      >
        {number}
      </div>
      {!bool(c.sloganHidden) && (
        <div className="nu-carrier-slogan" style={{ top: num(c.numFieldOffsetY, 200) + num(c.numberSize, 24) * 1.8 }}>
          认证服务由运营商提供
        </div>
      )}
      <button
        type="button"
        className="nu-carrier-login"
        aria-busy={busy || undefined}
        style={{
          top: num(c.logBtnOffsetY, 300),
          height: num(c.logBtnHeight, 48),
          left: inset,
          right: inset,
          color: css(c.logBtnTextColor, "var(--nu-color-white)"),
          fontSize: num(c.logBtnTextSize, 16),
          fontWeight: bool(c.logBtnTextBold) ? 700 : 400,
          ...(DRAWABLES[image] ?? DRAWABLES.login_btn_normal),
        }}
        onPointerDown={() => setPressed(true)}
        onPointerUp={() => setPressed(false)}
        onPointerLeave={() => setPressed(false)}
        onClick={() => void tapLogin()}
      >
        {text(c.logBtnText)}
      </button>
      <div
        className="nu-carrier-privacy"
        style={{
          bottom: `calc(${num(c.privacyOffsetY, 30)}px + env(safe-area-inset-bottom))`,
          left: inset,
          right: inset,
          fontSize: num(c.privacyTextSize, 12),
          color: css(c.clauseBaseColor),
        }}
      >
        {!bool(c.privacyCheckboxHidden) && (
          // biome-ignore lint/a11y/useSemanticElements: the box is the drawable the page is configured with
          <span
            className="nu-carrier-check"
            role="checkbox"
            aria-checked={agreed}
            aria-label="同意协议"
            tabIndex={0}
            onClick={() => setAgreed((v) => !v)}
            onKeyDown={(e) => {
              // A span gets no click from the keyboard as a native checkbox would, so Space and
              // Enter are handled here.
              if (e.key === " " || e.key === "Enter") setAgreed((v) => !v);
            }}
          >
            <CheckMark on={agreed} size={boxSize} image={text(agreed ? c.checkedImgPath : c.uncheckedImgPath)} />
          </span>
        )}
        <span className="nu-carrier-privacy-text">
          {before}
          {items.map((item, i) => (
            <span key={item.name}>
              {i > 0 && item.separator}
              {/* biome-ignore lint/a11y/useSemanticElements: a run of the line; the reader opens in the SDK's page */}
              <span
                role="link"
                tabIndex={0}
                style={{ color: css(c.clauseColor) }}
                onClick={() => openReader(item, c)}
                onKeyDown={(e) => {
                  if (e.key === "Enter") openReader(item, c);
                }}
              >
                {mark(item.name)}
              </span>
            </span>
          ))}
          {after}
        </span>
      </div>
      {toast && (
        <div className="nu-carrier-toast" role="status">
          请先阅读并勾选同意{items.map((i) => mark(i.name)).join("和")}
        </div>
      )}
    </div>
  );
}

export const carrierAuthPage: CarrierAuthPageHost = {
  show({ number, config, login }) {
    // The Promise executor runs synchronously, so settle is assigned before anything below can
    // call it.
    let settle!: (event: CarrierLoginEvent | undefined) => void;
    const closed = new Promise<CarrierLoginEvent | undefined>((resolve) => {
      settle = resolve;
    });
    // finish can be reached from a completed login, from close() and from the dialog's own end.
    // The first call decides the result; the flag is set before entries are removed, so a call
    // caused by the removal returns at once.
    let done = false;
    // Kept as one function per show() because finish recognises its own stack entry by this
    // identity; an inline arrow passed to Nav.dialog would never match.
    const build = () => <AuthPage number={number} config={config} onLogin={onLogin} />;
    const finish = (event: CarrierLoginEvent | undefined) => {
      if (done) return;
      done = true;
      // No entry is found when the page has already left the stack, for instance after the user
      // dismissed it; then all that remains is to settle.
      const entry = Nav.stack.find((e) => e.build === build);
      // The reader may lie over the page; it goes with it.
      if (entry) {
        // slice makes a copy, so removing entries does not disturb the loop. It begins just above
        // the page, and entries other than the reader are left alone.
        for (const e of Nav.stack.slice(Nav.stack.indexOf(entry) + 1)) {
          if (e.kind === "dialog" && e.name === "/carrierPrivacy") Nav.remove(e);
        }
        Nav.remove(entry);
      }
      settle(event);
    };
    async function onLogin(): Promise<void> {
      // If login rejects, finish is not reached: the page stays, `closed` stays pending and
      // tapLogin frees the button.
      const event = await login();
      // autoDismiss: the page closes itself before the event is delivered.
      finish(event);
    }
    // Read from the raw config, not the merged one, so a missing value has to count as true, as in
    // DEFAULTS; false alone gives a 0 ms transition.
    const animate = config.needCloseAnim !== false;
    // When the dialog ends by itself, as on the back key, this reports a cancel. After a login it
    // does nothing, because finish has already run.
    void Nav.dialog(
      build,
      { barrierColor: "transparent", barrierDismissible: true, transitionMs: animate ? 200 : 0 },
      "/carrierAuth",
    ).then(() => finish(undefined));
    // A close by the caller resolves `closed` with undefined, the same value as a user's cancel; a
    // caller that must tell them apart has to remember that it called close.
    return { close: () => finish(undefined), closed };
  },
};
