/**
 * The carrier login SDK: the carrier's one-click login (set-up, availability check, pre-login, a configurable
 * authorisation page, login yielding a one-time carrier token) and its SMS code service.
 *
 * A browser has no SIM card and no carrier channel, so the browser implementation plays the SDK's side against the
 * development server's stand-in endpoints ("/sdk/..."), counts a mobile connection as "one-click allowed", and draws
 * the authorisation page itself from the configuration it is given. The native shell replaces it behind the same
 * interface. Answers never throw: a transport failure is a non-success code.
 */
import { browserConnectivity } from "./connectivity";
import { Settings } from "./settings";

/** Set-up result: 8000 ready. */
export interface CarrierSetupEvent {
  code: number;
  message: string;
}

/** Login event: with 6000 the message is the one-time carrier token. */
export interface CarrierLoginEvent {
  code: number;
  message: string;
}

export interface CarrierSetupOptions {
  appKey: string;
  channel: string;
  /** Milliseconds. */
  timeout: number;
  setControlWifiSwitch: boolean;
}

export interface CarrierPreLoginAnswer {
  /** 7000: the number was fetched and the authorisation page can be shown. */
  code: number;
  message: string;
}

export interface CarrierSmsAnswer {
  /** 3000: sent; `result` is then the id of the sent code. */
  code: number;
  message: string;
  result?: string;
}

/** The authorisation page configuration: setting key to value, absent values already left out. */
export type CarrierUiConfig = Readonly<Record<string, string | number | boolean | readonly string[]>>;

export interface CarrierLoginSdk {
  /** One handler at a time; a later registration replaces it. The set-up result arrives there. */
  addSetupListener(handler: (event: CarrierSetupEvent) => void): void;
  setDebugMode(debug: boolean): void;
  setCollectionAuth(auth: boolean): void;
  /** Returns at once; the result comes later through the set-up listener. */
  setup(options: CarrierSetupOptions): void;
  /** `result` true when the current network allows one-click sign-in. */
  checkVerifyEnable(): Promise<{ result: boolean }>;
  preLogin(options: { timeOut: number; enableSms: boolean }): Promise<CarrierPreLoginAnswer>;
  clearPreLoginCache(): void;
  setCustomAuthorizationView(isAutorotate: boolean, portraitConfig: CarrierUiConfig): void;
  /**
   * Shows the authorisation page; the callback runs once with the login event. Rejects when the page cannot be
   * shown at all (the "failed at once" case), with an error whose message describes why.
   */
  loginAuthSyncApi(
    options: { autoDismiss: boolean; timeout: number; enableSms: boolean },
    callback: (event: CarrierLoginEvent) => void,
  ): Promise<void>;
  /** Closes the authorisation page if it is shown. */
  dismissLoginAuthView(): void;
  getSMSCode(options: { phoneNumber: string; signId: string; tempId: string }): Promise<CarrierSmsAnswer>;
}

/** SMS refusals: a code went to the number less than a minute ago; the number's codes for the day are used up. */
export const SMS_TOO_SOON = 3004;
export const SMS_DAILY_LIMIT = 3005;

/** How long a code request may wait for its answer (our number, the server's busy wait). */
const SMS_TIMEOUT_MS = 15_000;

/** What the browser implementation answers when the stand-in could not be reached. */
export const CARRIER_TRANSPORT_FAILURE = -1;
/** Login event when the user closes the authorisation page without signing in. */
export const CARRIER_USER_CANCELLED = 6002;
/** Login event when the page waited longer than the login time-out for the carrier. */
export const CARRIER_LOGIN_TIMEOUT = 6003;

/** The authorisation page the browser implementation draws. */
export interface CarrierAuthPageHost {
  /**
   * Shows the page for `number` with `config`; `login` asks the carrier for a token. Returns the page's handle; its
   * `closed` completes once when the page is gone, with the event the page ends with (or none when dismissed).
   */
  show(args: { number: string; config: CarrierUiConfig; login: () => Promise<CarrierLoginEvent> }): {
    close(): void;
    closed: Promise<CarrierLoginEvent | undefined>;
  };
}

/**
 * The browser's authorisation page, whose code comes when a one-click sign-in first shows it: the SMS page, which
 * reaches this SDK too, needs none of it. Code that cannot be had closes the page at once, as the user would.
 */
const lazyAuthPage: CarrierAuthPageHost = {
  show(args) {
    let page: ReturnType<CarrierAuthPageHost["show"]> | undefined;
    let dismissed = false;
    const closed = import("./carrier_auth_page").then(
      (m) => {
        if (dismissed) return undefined;
        page = m.carrierAuthPage.show(args);
        return page.closed;
      },
      () => undefined,
    );
    return {
      close: () => {
        dismissed = true;
        page?.close();
      },
      closed,
    };
  },
};

type Post = (path: string, body: Record<string, unknown>) => Promise<Record<string, unknown>>;

async function postJson(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await fetch(`${Settings.apiHost.replace(/\/+$/, "")}/sdk/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as unknown;
  if (typeof json !== "object" || json === null) throw new Error("答复不是对象");
  return json as Record<string, unknown>;
}

function codeOf(answer: Record<string, unknown>): number {
  return typeof answer.code === "number" && Number.isInteger(answer.code) ? answer.code : CARRIER_TRANSPORT_FAILURE;
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function withTimeout<T>(work: Promise<T>, ms: number, onTimeout: () => T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(onTimeout()), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(onTimeout());
      },
    );
  });
}

export interface BrowserCarrierDeps {
  post?: Post;
  /** Whether the phone is on mobile data now. */
  onMobile?: () => Promise<boolean>;
  page?: CarrierAuthPageHost;
}

export class BrowserCarrierLogin implements CarrierLoginSdk {
  private setupListener: ((event: CarrierSetupEvent) => void) | null = null;
  private appKey = "";
  /** The masked number of the last good pre-login; the authorisation page needs one. */
  private preLoginNumber: string | null = null;
  private config: CarrierUiConfig = {};
  private shown: { close(): void } | null = null;
  private readonly post: Post;
  private readonly onMobile: () => Promise<boolean>;
  private readonly pageHost: CarrierAuthPageHost;

  constructor(deps: BrowserCarrierDeps = {}) {
    this.post = deps.post ?? postJson;
    this.onMobile = deps.onMobile ?? (async () => (await browserConnectivity.check()).includes("mobile"));
    this.pageHost = deps.page ?? lazyAuthPage;
  }

  addSetupListener(handler: (event: CarrierSetupEvent) => void): void {
    this.setupListener = handler;
  }

  setDebugMode(_debug: boolean): void {
    // The stand-in has no debug output of its own.
  }

  setCollectionAuth(_auth: boolean): void {
    // The stand-in collects nothing.
  }

  setup(options: CarrierSetupOptions): void {
    this.appKey = options.appKey;
    const answer = withTimeout(
      this.post("setup", { appKey: options.appKey }).then((a) => ({ code: codeOf(a), message: textOf(a.message) })),
      options.timeout,
      () => ({ code: CARRIER_TRANSPORT_FAILURE, message: "初始化失败" }),
    );
    void answer.then((event) => this.setupListener?.(event));
  }

  async checkVerifyEnable(): Promise<{ result: boolean }> {
    try {
      return { result: await this.onMobile() };
    } catch {
      return { result: false };
    }
  }

  async preLogin(options: { timeOut: number; enableSms: boolean }): Promise<CarrierPreLoginAnswer> {
    const answer = await withTimeout(
      this.post("prelogin", { appKey: this.appKey }),
      options.timeOut,
      (): Record<string, unknown> => ({ code: CARRIER_TRANSPORT_FAILURE, message: "预取号失败" }),
    );
    const code = codeOf(answer);
    this.preLoginNumber = code === 7000 ? textOf(answer.number) : null;
    return { code, message: textOf(answer.message) };
  }

  clearPreLoginCache(): void {
    this.preLoginNumber = null;
  }

  setCustomAuthorizationView(_isAutorotate: boolean, portraitConfig: CarrierUiConfig): void {
    this.config = { ...portraitConfig };
  }

  async loginAuthSyncApi(
    options: { autoDismiss: boolean; timeout: number; enableSms: boolean },
    callback: (event: CarrierLoginEvent) => void,
  ): Promise<void> {
    if (this.preLoginNumber === null) throw new Error("未预取号，无法打开授权页");
    this.dismissLoginAuthView();
    const login = () =>
      withTimeout(
        this.post("login", { appKey: this.appKey }).then((a) => ({ code: codeOf(a), message: textOf(a.message) })),
        options.timeout,
        () => ({ code: CARRIER_LOGIN_TIMEOUT, message: "登录超时" }),
      );
    const page = this.pageHost.show({ number: this.preLoginNumber, config: this.config, login });
    this.shown = page;
    // The page ends with the login's event (and, with autoDismiss, closes itself first) or the user closes it.
    // A page the app dismissed itself calls nothing back.
    void page.closed.then((event) => {
      if (this.shown !== page) return;
      this.shown = null;
      callback(event ?? { code: CARRIER_USER_CANCELLED, message: "用户取消登录" });
    });
  }

  dismissLoginAuthView(): void {
    const page = this.shown;
    this.shown = null;
    page?.close();
  }

  async getSMSCode(options: { phoneNumber: string; signId: string; tempId: string }): Promise<CarrierSmsAnswer> {
    try {
      // A link that says nothing ends as a lost one, so the page offers a retry instead of waiting for ever.
      const a = await withTimeout(
        this.post("sms", { ...options }),
        SMS_TIMEOUT_MS,
        (): Record<string, unknown> => ({ code: CARRIER_TRANSPORT_FAILURE, message: "网络请求失败" }),
      );
      const result = typeof a.result === "string" ? a.result : undefined;
      return { code: codeOf(a), message: textOf(a.message), result };
    } catch {
      return { code: CARRIER_TRANSPORT_FAILURE, message: "网络请求失败" };
    }
  }
}

let shared: CarrierLoginSdk = new BrowserCarrierLogin();

/** The app's one carrier login SDK client for the whole run. */
export const Carrier = {
  get sdk(): CarrierLoginSdk {
    return shared;
  },
  /** Tests put a fake in its place. */
  setForTests(sdk: CarrierLoginSdk): void {
    shared = sdk;
  },
};
