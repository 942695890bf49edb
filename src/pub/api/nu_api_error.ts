/**
 * The app-wide error policy: what each server error code does (no-data notice, new sign-in, forced restart,
 * token refresh and resend, server-busy dialog), and the connectivity check before every request.
 */
import { createElement } from "react";
import { AppInstance } from "../../platform/app_instance";
import { AppControl } from "../../platform/device";
import { Nav } from "../../platform/navigator";
import { Registry } from "../../platform/registry";
import { NuLog } from "../service/nu_log";
import { NuNetwork } from "../service/nu_network";
import { NuState } from "../service/nu_state";
import { NuStore } from "../service/nu_store";
import { NuUser } from "../service/nu_user";
import { PageRoutes } from "../service/page_routes";
import { showNuDialog } from "../widgets/nu_dialog";
import { NuText } from "../widgets/nu_text";
import type { AnyRequest, NuResponse } from "./client";
import { GMuRefreshTokenReq } from "./g/mu.req.gql";
import { LinkError, type LinkFailure } from "./links";
import { type Listening, NuApi, type NuOutcome } from "./nu_api";
import type { NuRecord } from "./record";

export const reSignInCodes = [1001, 1002, 1010, 1011, 1012, 1014] as const;
export const riskCodes = [1003, 1005, 1006, 1007, 1013, 1015, 1016, 1017] as const;
export const tokenExpiredCode = 1004;
export const noDataCode = 404;
/** A subscription answers the same codes plus 100. */
export const reSignInCodesSu = reSignInCodes.map((c) => c + 100);
export const riskCodesSu = riskCodes.map((c) => c + 100);
export const tokenExpiredCodeSu = tokenExpiredCode + 100;

export const RETRY_DELAY_MS = 200;
export const SUBSCRIPTION_GIVE_UP_MS = 120_000;
const REFRESH_OPERATION = "MuRefreshToken";

/** An error as a log line: its name and message, or its text form. */
export function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

const FAILURE_PREFIX: Record<LinkFailure, string> = {
  server: "服务器连接异常: ",
  socket: "网络连接失败: ",
  timeout: "请求超时: ",
};

/**
 * A failure of a request as a log line under the prefix of its kind: the server's exception with its cause, a lost
 * connection with its message, a time-out, or anything else as an unknown error. `what` names the request.
 */
export function failureText(error: unknown, what = ""): string {
  const named = what ? `${what} ` : "";
  if (error instanceof LinkError) return `${FAILURE_PREFIX[error.failure]}${named}${error.message}`;
  if (error instanceof Error && error.name === "TimeoutError")
    return `${FAILURE_PREFIX.timeout}${named}${error.message}`;
  return `未知请求错误: ${named}${errorText(error)}`;
}

/** The integer under "code" in an error's extensions; none when absent; an exception when not an integer. */
function codeOf(error: unknown): number | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const extensions = (error as { extensions?: unknown }).extensions;
  if (typeof extensions !== "object" || extensions === null || !("code" in extensions)) return undefined;
  const code = (extensions as { code: unknown }).code;
  if (code === undefined || code === null) return undefined;
  if (typeof code !== "number" || !Number.isInteger(code)) throw new TypeError(`错误码不是整数: ${String(code)}`);
  return code;
}

function user(): NuUser {
  return Registry.find(NuUser);
}

/** Opens the start screen for a new sign-in, unless it is on top already (a push of the current route does nothing). */
function openSplash(): void {
  void Nav.toNamed(PageRoutes.splash);
}

export function isConnected(): boolean {
  if (NuNetwork.to.isConnected) return true;
  NuLog.e("网络未连接");
  Nav.showSnackbar("网络错误", "请检查网络连接后重试", 2000);
  return false;
}

/**
 * The policy for a query's or mutation's errors, error by error; `request` is what a resend sends again. Yields the
 * outcome for the caller: that of the resend when an expired token was refreshed, else nothing, and whether a notice
 * showed. A request that is itself a resend (`resent`) refreshes nothing again.
 */
export async function handError<D extends NuRecord>(
  response: NuResponse<D>,
  request: AnyRequest<D>,
  resent = false,
  sentWith?: string,
): Promise<NuOutcome<D>> {
  let noticed = false;
  let resend: Promise<NuOutcome<D>> | undefined;
  const outcome = async (): Promise<NuOutcome<D>> => {
    if (!resend) return { data: undefined, noticed };
    const again = await resend;
    return { data: again.data, noticed: noticed || again.noticed };
  };
  for (const error of response.graphqlErrors ?? []) {
    const code = codeOf(error);
    if (code === noDataCode) {
      Nav.showSnackbar("提示", "暂无数据", 1000);
      noticed = true;
    } else if (code !== undefined && (reSignInCodes as readonly number[]).includes(code)) {
      openSplash();
      noticed = true;
    } else if (code !== undefined && (riskCodes as readonly number[]).includes(code)) {
      restartApp();
      noticed = true;
    } else if (code === tokenExpiredCode) {
      // An expired answer to the refresh itself fails that refresh; refreshing again would never end.
      if (request.operation.operationName === REFRESH_OPERATION) {
        NuLog.e("刷新 Token 失败：刷新请求本身已过期");
        continue;
      }
      // The token of a resend was new; another refresh would go round again for as long as the server says so.
      if (resent || resend) {
        NuLog.e(`重新发送的请求仍然过期: ${request.operation.operationName ?? ""}`);
        continue;
      }
      const refresh = await _refresh(sentWith);
      noticed ||= refresh.noticed;
      if (refresh.refreshed) resend = _retry(request);
    } else {
      laterRetry();
      noticed = true;
      return outcome();
    }
  }
  return outcome();
}

/** The policy for a subscription event's errors; a restart reuses `request` and both callbacks. */
export async function handErrorSu<D extends NuRecord>(
  onData: (data: D | undefined) => void,
  onError: (() => void) | undefined,
  request: AnyRequest<D>,
  response: NuResponse<D>,
  more?: RetryHooks<D>,
): Promise<void> {
  for (const error of response.graphqlErrors ?? []) {
    const code = codeOf(error);
    if (code !== undefined && reSignInCodesSu.includes(code)) {
      // The stream that met the code delivers nothing more; the subscription runs again after the new sign-in.
      more?.handle?.halt();
      retrySu(request, onData, onError, more);
    } else if (code !== undefined && riskCodesSu.includes(code)) {
      restartApp();
    } else if (code === tokenExpiredCodeSu) {
      more?.handle?.halt();
      if (await reGetToken()) _retrySu(request, onData, onError, more);
      else onError?.();
    } else {
      laterRetry();
      more?.onBusy?.();
      return;
    }
  }
}

/** What a restarted subscription keeps besides its two callbacks. */
export interface RetryHooks<D extends NuRecord = NuRecord> {
  onRestart?: () => void;
  onBusy?: () => void;
  /** The caller's handle: a restart runs under it, and once it is cancelled nothing restarts. */
  handle?: Listening<D>;
}

/** The server-busy dialog; returns at once. */
export function laterRetry(): void {
  void showNuDialog(createElement(NuText, { text: "服务器忙..." }), {
    confirm: "稍后重试",
    cancel: "退出应用",
    onCancel: () => AppControl.exit(),
  });
}

/** The risk dialog; only its confirm button signs out and restarts. Returns at once. */
export function restartApp(): void {
  void showNuDialog(createElement(NuText, { text: "检测到风险,即将重启应用" }), {
    onConfirm: () => void _clearAndRest(),
  });
}

/** Whether the access token was refreshed. */
export async function reGetToken(): Promise<boolean> {
  return (await _refresh()).refreshed;
}

/** The refresh under way: requests that meet an expired token meanwhile wait for it instead of refreshing again. */
let refreshing: Promise<{ refreshed: boolean; noticed: boolean }> | undefined;

/**
 * Refreshes the access token; tells whether it was refreshed and whether the refresh request showed a notice. A
 * request sent with a token (`sentWith`) that a refresh has replaced since needs no refresh of its own, only a resend.
 */
async function _refresh(sentWith?: string): Promise<{ refreshed: boolean; noticed: boolean }> {
  if (refreshing) return refreshing;
  if (sentWith !== undefined && NuApi.to.transportToken !== "" && sentWith !== NuApi.to.transportToken) {
    return { refreshed: true, noticed: false };
  }
  const run = user()
    .takeStoredTokens()
    .then(() => {
      const refreshToken = user().refreshToken.value;
      return refreshToken ? _getTokenOutcome(refreshToken) : { refreshed: false, noticed: false };
    })
    .then((result) => {
      if (result.refreshed) NuLog.i("刷新 Token 成功");
      return result;
    });
  refreshing = run;
  try {
    return await run;
  } finally {
    if (refreshing === run) refreshing = undefined;
  }
}

/** Runs the refresh mutation and stores its token pair; false on any failure. */
export async function _getToken(refreshToken: string): Promise<boolean> {
  return (await _getTokenOutcome(refreshToken)).refreshed;
}

async function _getTokenOutcome(refreshToken: string): Promise<{ refreshed: boolean; noticed: boolean }> {
  let noticed = false;
  try {
    const outcome = await NuApi.to.attempt(
      GMuRefreshTokenReq.create((b) => {
        b.vars.refreshToken = refreshToken;
      }),
    );
    noticed = outcome.noticed;
    const data = outcome.data;
    if (data === undefined) {
      NuLog.e("刷新 Token 失败：没有结果");
      return { refreshed: false, noticed };
    }
    const login = data.login;
    if (login.code !== 2000) {
      NuLog.e(`刷新 Token 失败：${login.msg}`);
      return { refreshed: false, noticed };
    }
    if (!login.token || !login.refreshToken) {
      NuLog.e("刷新 Token 失败：结果缺少 Token");
      return { refreshed: false, noticed };
    }
    // Another sign-in replaced the pair meanwhile: this answer is of the account before.
    if (user().refreshToken.value !== refreshToken) {
      NuLog.e("刷新 Token 失败：已有新的登录");
      return { refreshed: false, noticed };
    }
    await user().setToken(login.token, login.refreshToken);
    await NuState.to.setIsFirst(false);
    await NuApi.to.reLinks();
    return { refreshed: true, noticed };
  } catch (error) {
    NuLog.e(`刷新 Token 失败: ${errorText(error)}`);
    return { refreshed: false, noticed };
  }
}

/** Sends `request` again 200 ms from now; yields the outcome of that send, which the first caller gets. */
export function _retry<D extends NuRecord>(request: AnyRequest<D>): Promise<NuOutcome<D>> {
  const epoch = NuApi.to.epoch;
  return new Promise((resolve) =>
    setTimeout(() => {
      // Its account was left or replaced meanwhile: under another one it is not sent.
      if (NuApi.to.epoch !== epoch) resolve({ data: undefined, noticed: true });
      else resolve(NuApi.to.resend(request));
    }, RETRY_DELAY_MS),
  );
}

/**
 * Sends the user to the start screen, then starts the subscription again once a new access token is set and the
 * transport carries the token that is current then (a refresh or a second sign-in may set another one before the
 * rebuild). Gives up with `onError` 120 s after the token was emptied, or 120 s after a new token was set without a
 * transport carrying it; a restart cancels the give-up, so `onError` never follows a good restart.
 */
export function retrySu<D extends NuRecord>(
  request: AnyRequest<D>,
  onData: (data: D | undefined) => void,
  onError: (() => void) | undefined,
  more?: RetryHooks<D>,
): void {
  let done = false;
  const stops: Array<() => void> = [];
  let giveUp: ReturnType<typeof setTimeout> | undefined;
  const finish = () => {
    done = true;
    for (const stop of stops.splice(0)) stop();
    if (giveUp !== undefined) clearTimeout(giveUp);
    giveUp = undefined;
  };
  const armGiveUp = () => {
    giveUp ??= setTimeout(() => {
      if (done) return;
      finish();
      // Cancelled meanwhile: its caller wants nothing more of it.
      if (more?.handle?.cancelled) return;
      NuLog.e("等待新 Token 超时, 放弃重新订阅");
      onError?.();
    }, SUBSCRIPTION_GIVE_UP_MS);
  };
  try {
    openSplash();
    const token = user().token;
    const epoch = NuApi.to.epoch;
    let waitingForTransport = false;
    const restartIfCarried = () => {
      const current = token.value;
      if (done) return;
      // Another number signed in: its account ended the wait (and told a handle's caller).
      if (NuApi.to.epoch !== epoch || more?.handle?.cancelled) {
        finish();
        if (!more?.handle) onError?.();
        return;
      }
      if (!current || NuApi.to.transportToken !== current) return;
      finish();
      _retrySu(request, onData, onError, more);
    };
    stops.push(
      token.subscribe(() => {
        if (!token.value) {
          armGiveUp();
          return;
        }
        if (waitingForTransport) return;
        NuLog.i("已获得新的 Token, 重新订阅");
        // The sign-in stores the token before it rebuilds the transport: a restart on the old transport would
        // carry the old token and be cancelled by that rebuild.
        waitingForTransport = true;
        armGiveUp();
        stops.push(NuApi.to.onRelink(restartIfCarried));
        restartIfCarried();
      }),
    );
  } catch (error) {
    NuLog.e(`刷新 Token 失败: ${errorText(error)}`);
    finish();
    onError?.();
  }
}

/** Starts the subscription again 200 ms from now, with the same callbacks, under the caller's handle when given. */
export function _retrySu<D extends NuRecord>(
  request: AnyRequest<D>,
  onData: (data: D | undefined) => void,
  onError: (() => void) | undefined,
  more?: RetryHooks<D>,
): void {
  const epoch = NuApi.to.epoch;
  setTimeout(() => {
    const { handle, ...hooks } = more ?? {};
    if (NuApi.to.epoch !== epoch) {
      // The account it was for has ended; a handle's caller was told then.
      if (!handle) onError?.();
      return;
    }
    if (handle) {
      NuApi.to.restart(handle);
      return;
    }
    // The new subscription delivers from its start to the same callbacks; offline, nothing will come of it.
    hooks.onRestart?.();
    NuApi.to.listen(request, onData, { onError, ...hooks }) ?? onError?.();
  }, RETRY_DELAY_MS);
}

/**
 * Forced sign-out: the account's live work ends, then no return route, first-open again, both tokens gone, and the
 * app restarts. The rest stays for the same number's return; another number's sign-in clears it.
 */
export async function _clearAndRest(): Promise<void> {
  try {
    NuLog.i("清理认证信息并重启应用");
    const u = user();
    // Another tab of the app would go on with the tokens removed here.
    AppInstance.takeOver();
    u.endLiveWork();
    NuState.to.route = "";
    await Promise.all([
      NuState.to.setIsFirst(true),
      NuStore.to.remove("token"),
      NuStore.to.remove("refresh_token"),
      (async () => {
        u.token.value = "";
        u.refreshToken.value = "";
      })(),
    ]);
    AppControl.restart();
  } catch (error) {
    NuLog.e(`清理认证信息时发生错误: ${errorText(error)}`);
  }
}
