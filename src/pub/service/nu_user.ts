import { createElement } from "react";
import { AppInstance } from "../../platform/app_instance";
import { AppControl } from "../../platform/device";
import { Files } from "../../platform/files";
import { Obs } from "../../platform/observable";
import { Registry } from "../../platform/registry";
import { NuFontSize } from "../theme/nu_scales";
import { deleteAccountFiles } from "../utils/nu_path";
import { showNuDialog } from "../widgets/nu_dialog";
import { NuText } from "../widgets/nu_text";
import { NuDatabase } from "./nu_database";
import { NuLog } from "./nu_log";
import { NuNetwork } from "./nu_network";
import { NuState } from "./nu_state";
import { type BoolKey, isProtectedKey, NuStore, type StoreKey, type StringKey, storeDefault } from "./nu_store";
import { SignInEntry } from "./sign_in_entry";

/** "yyyy-MM-dd", optionally followed by a time of day (an ISO 8601 date-time). */
const DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ][0-9:.]+(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * Whole years from a birth date to today's local date; 21 when the text is no date. The digits of the text are the
 * birthday itself, so no time zone moves it. A date in the future gives a negative age.
 */
export function age(text: string, today: Date = new Date()): number {
  try {
    const m = DATE.exec(text.trim());
    if (!m) throw new Error(`不是日期: "${text}"`);
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    if (mo < 1 || mo > 12 || d < 1 || d > new Date(Date.UTC(y, mo, 0)).getUTCDate()) {
      throw new Error(`不是日期: "${text}"`);
    }
    const tm = today.getMonth() + 1;
    const td = today.getDate();
    let years = today.getFullYear() - y;
    if (tm < mo || (tm === mo && td < d)) years -= 1;
    return years;
  } catch (e) {
    NuLog.w(`年龄解析失败: ${e}`);
    return 21;
  }
}

export interface Profile {
  phone?: string;
  callName?: string;
  /** "yyyy-MM-dd" */
  birthDate?: string;
  isMale?: boolean;
  /** Object key of the avatar picture in object storage. */
  avatar?: string;
  concern?: string;
}

/**
 * What the phone keeps of an account besides its sign-in: the profile, the age flag taken from the birth date, the
 * conversation, and the self-test and report progress. A conversation and a self-test belong to the account that
 * made them (the server refuses another account's conversation), so none of it outlives the account on this phone.
 */
export const ACCOUNT_KEYS = [
  "callName",
  "birthDate",
  "isMale",
  "isOver21",
  "avatar",
  "concern",
  "chat_id",
  "is_finish_ask",
  "is_finish_tongue",
  "is_finish_time_space",
  "is_finish_report",
  "basic_info",
] as const satisfies readonly StoreKey[];

/** Keys `signOut` removes, in this order: every key the app stores. */
export const SIGN_OUT_KEYS = [
  "first_open",
  "token",
  "refresh_token",
  "phone",
  // The numbers codes were sent to lately: a phone number is the account's, whoever asked.
  "sms_sent",
  ...ACCOUNT_KEYS,
] as const satisfies readonly StoreKey[];

/**
 * What the phone knows about the signed-in user. The memory values are what the app reads; each is mirrored under
 * its store key and loaded from there at start. Neither token and no phone number is ever logged.
 */
export class NuUser {
  readonly token = new Obs<string>(storeDefault("token"));
  readonly refreshToken = new Obs<string>(storeDefault("refresh_token"));
  readonly phone = new Obs<string>(storeDefault("phone"));
  readonly callName = new Obs<string>(storeDefault("callName"));
  /** "yyyy-MM-dd" */
  readonly birthDate = new Obs<string>(storeDefault("birthDate"));
  readonly isMale = new Obs<boolean>(storeDefault("isMale"));
  /** The questionnaire has nine pages when true, eight when false. */
  readonly isOver21 = new Obs<boolean>(storeDefault("isOver21"));
  readonly avatar = new Obs<string>(storeDefault("avatar"));
  readonly concern = new Obs<string>(storeDefault("concern"));
  /** Empty: the next message starts a new conversation. */
  conversationID: string = storeDefault("chat_id");
  /** No report generation is pending. */
  readonly isFinishReport = new Obs<boolean>(storeDefault("is_finish_report"));

  /** The last conversation-id write asked for while one is running; a new call waits for it. */
  private chatIdTail: Promise<void> | null = null;
  /** Keys written in this run; a value loaded late from protected storage never replaces one of them. */
  private readonly written = new Set<StoreKey>();
  /** Completes once the values kept in protected storage are loaded. */
  private protectedLoaded: Promise<void> = Promise.resolve();
  /** What ends the account's live work (subscriptions, transport) when it is left. */
  private readonly enders = new Set<() => void>();
  /** What drops the account's calls and what is shown of it when another number signs in over it. */
  private readonly switchers = new Set<() => void>();

  private textFields(): Array<[StringKey, Obs<string>]> {
    return [
      ["token", this.token],
      ["refresh_token", this.refreshToken],
      ["phone", this.phone],
      ["callName", this.callName],
      ["birthDate", this.birthDate],
      ["avatar", this.avatar],
      ["concern", this.concern],
    ];
  }

  onInit(): void {
    const store = NuStore.to;
    // An absent key reads as its default, which is also each field's value at creation.
    const text = (key: StringKey, obs: Obs<string>) => {
      obs.value = store.getString(key) ?? storeDefault(key);
    };
    const bool = (key: BoolKey, obs: Obs<boolean>) => {
      obs.value = store.getBool(key) ?? storeDefault(key);
    };
    text("token", this.token);
    text("refresh_token", this.refreshToken);
    text("phone", this.phone);
    text("callName", this.callName);
    text("birthDate", this.birthDate);
    bool("isMale", this.isMale);
    bool("isOver21", this.isOver21);
    text("avatar", this.avatar);
    text("concern", this.concern);
    this.conversationID = store.getString("chat_id") ?? storeDefault("chat_id");
    bool("is_finish_report", this.isFinishReport);
    AppInstance.onTakenOver(() => this.closeForAnotherTab());
    // A first start draws its splash while protected storage opens: those values follow once it has, unless one
    // was set meanwhile.
    const opening = store.protectedOpening();
    if (opening) {
      const early = this.textFields().filter(([key]) => isProtectedKey(key));
      const atInit = early.map(([, obs]) => obs.value);
      const maleAtInit = this.isMale.value;
      this.protectedLoaded = opening.then(() => {
        early.forEach(([key, obs], i) => {
          if (obs.value === atInit[i] && !this.written.has(key)) text(key, obs);
        });
        if (this.isMale.value === maleAtInit && !this.written.has("isMale")) bool("isMale", this.isMale);
      });
    }
  }

  async setToken(token: string, refreshToken: string): Promise<void> {
    const store = NuStore.to;
    this.written.add("token").add("refresh_token");
    void store.setString("token", token);
    void store.setString("refresh_token", refreshToken);
    this.token.value = token;
    this.refreshToken.value = refreshToken;
  }

  /**
   * Takes the token pair as stored now, when another tab of this account refreshed it since this one read it: the
   * refresh token this tab holds is spent then, and spending it again ends the sign-in on the server.
   */
  async takeStoredTokens(): Promise<void> {
    if (!AppInstance.current) return;
    const store = NuStore.to;
    const [token, refreshToken] = [await store.freshString("token"), await store.freshString("refresh_token")];
    if (!refreshToken || refreshToken === this.refreshToken.value || !AppInstance.current) return;
    this.token.value = token ?? "";
    this.refreshToken.value = refreshToken;
  }

  /** Sets each value given, in this order; a birth date also sets `isOver21`. Values not given stay. */
  async setProfile(p: Profile): Promise<void> {
    const store = NuStore.to;
    const text = (key: StringKey, obs: Obs<string>, v: string | undefined) => {
      if (v === undefined) return;
      this.written.add(key);
      void store.setString(key, v);
      obs.value = v;
    };
    if (p.phone) {
      // Whether this is the number signed in before decides what stays, so it is read once it can be.
      await this.protectedLoaded;
      const before = this.phone.value;
      if (p.phone !== before) await this.forgetAccount(before !== "");
    }
    text("phone", this.phone, p.phone);
    text("callName", this.callName, p.callName);
    if (p.birthDate !== undefined) {
      text("birthDate", this.birthDate, p.birthDate);
      const over = age(p.birthDate) >= 21;
      this.written.add("isOver21");
      void store.setBool("isOver21", over);
      this.isOver21.value = over;
    }
    if (p.isMale !== undefined) {
      this.written.add("isMale");
      void store.setBool("isMale", p.isMale);
      this.isMale.value = p.isMale;
    }
    text("avatar", this.avatar, p.avatar);
    text("concern", this.concern, p.concern);
  }

  /**
   * Sets the conversation id and waits for its write. Calls take effect one at a time, in call order; a failed
   * write is logged and the next call still runs.
   */
  setConversationID(id: string): Promise<void> {
    const write = async () => {
      const store = NuStore.to;
      store.isBusy = true;
      try {
        this.conversationID = id;
        await store.setString("chat_id", id);
      } catch (e) {
        NuLog.e(`会话ID写入失败: ${e}`);
      } finally {
        store.isBusy = false;
      }
    };
    // With no write running, this one starts now, so the id is set in memory before the call returns.
    const next = this.chatIdTail ? this.chatIdTail.then(write) : write();
    this.chatIdTail = next;
    void next.then(() => {
      if (this.chatIdTail === next) this.chatIdTail = null;
    });
    return next;
  }

  setIsFinishReport(value: boolean): void {
    this.isFinishReport.value = value;
    void NuStore.to.setBool("is_finish_report", value);
  }

  /** The sign-in entry: offline, a dialog to retry; on mobile data, the one-click sign-in; else the SMS page. */
  login(): void {
    const net = NuNetwork.to;
    if (!net.isConnected) {
      const content = createElement(NuText, {
        text: "请检查网络",
        fontSize: NuFontSize.css.s16,
        maxLines: 1,
        softWrap: false,
      });
      void showNuDialog(content, { confirm: "重试", onConfirm: () => this.login() });
      return;
    }
    if (net.result.includes("mobile")) SignInEntry.startOneClick();
    else SignInEntry.openSmsLogin();
  }

  /** `end` runs when the account is left, before anything of it is cleared; returns its remover. */
  whenLeaving(end: () => void): () => void {
    this.enders.add(end);
    return () => {
      this.enders.delete(end);
    };
  }

  /**
   * `reset` runs when another number signs in during the run, before anything of the account before is cleared:
   * its calls end as failed ones, and what a page shows of it goes. Returns its remover.
   */
  whenSwitching(reset: () => void): () => void {
    this.switchers.add(reset);
    return () => {
      this.switchers.delete(reset);
    };
  }

  /** Ends the account's live work: no subscription, reply or request of it goes on. */
  endLiveWork(): void {
    for (const end of [...this.enders]) {
      try {
        end();
      } catch (e) {
        NuLog.e(`结束账号任务失败: ${e}`);
      }
    }
  }

  /**
   * The account changed in another tab of the app: this one shows nothing of it any more and sends and writes
   * nothing; the closed screen opens the app as it now stands.
   */
  private closeForAnotherTab(): void {
    NuLog.i("应用已在其他页面切换账号, 关闭本页");
    this.endLiveWork();
    NuStore.to.endWrites();
    if (Registry.hasInstance(NuDatabase)) NuDatabase.to.endWrites();
    Files.endWrites();
    AppControl.exit();
  }

  /**
   * Forgets the user on this phone: every key, message, report and file of the account. Its live work ends first
   * and nothing is written for the rest of the run, so a reply or report on its way lands nowhere; the caller closes
   * the app next, so the memory values stay. Any other tab of the app closes.
   */
  async signOut(): Promise<boolean> {
    const store = NuStore.to;
    const db = Registry.find(NuDatabase);
    AppInstance.takeOver();
    this.endLiveWork();
    store.endWrites();
    db.endWrites();
    Files.endWrites();
    await this.removeKeys(SIGN_OUT_KEYS);
    await db.clear();
    await db.clearReport();
    await deleteAccountFiles();
    return true;
  }

  /**
   * Another number signs in: what the phone kept of the account before (forced out, so kept for its return) goes,
   * in memory and in store, before anything of the new one is written. The new sign-in's tokens stay.
   */
  private async forgetAccount(signedInBefore: boolean): Promise<void> {
    // Its calls first (the server connection registers first, so its failures reach the pages before they reset).
    for (const reset of signedInBefore ? [...this.switchers] : []) {
      try {
        reset();
      } catch (e) {
        NuLog.e(`切换账号失败: ${e}`);
      }
    }
    await this.setConversationID("");
    await this.removeKeys(ACCOUNT_KEYS);
    for (const [key, obs] of this.textFields()) {
      if ((ACCOUNT_KEYS as readonly StoreKey[]).includes(key)) obs.value = storeDefault(key);
    }
    this.isMale.value = storeDefault("isMale");
    this.isOver21.value = storeDefault("isOver21");
    this.isFinishReport.value = storeDefault("is_finish_report");
    if (Registry.hasInstance(NuState)) {
      const state = NuState.to;
      // The page to return to was the account's own.
      if (signedInBefore) state.route = "";
      state.isFinishAsk.value = storeDefault("is_finish_ask");
      state.isFinishTongue.value = storeDefault("is_finish_tongue");
      state.isFinishTimeSpace.value = storeDefault("is_finish_time_space");
    }
    if (Registry.hasInstance(NuDatabase)) {
      await NuDatabase.to.clear();
      await NuDatabase.to.clearReport();
    }
    await deleteAccountFiles();
  }

  private async removeKeys(keys: readonly StoreKey[]): Promise<void> {
    const store = NuStore.to;
    for (const key of keys) {
      try {
        await store.remove(key);
      } catch (e) {
        NuLog.e(`退出登录时删除 ${key} 失败: ${e}`);
      }
    }
  }
}
