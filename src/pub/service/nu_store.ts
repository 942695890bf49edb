import { openPreferences, type Preferences } from "../../platform/prefs";
import { Registry } from "../../platform/registry";
import { openProtectedStore, type ProtectedStore } from "../../platform/secure";
import { NuLog } from "./nu_log";

/**
 * Every key the app stores: its type, the value that holds while it is absent, and whether its value lives in
 * protected storage (never in the plain preferences). A key must be here to be read or written: the store's methods
 * take only these names, each with its own type, so a misspelt key fails to compile instead of reading the default.
 *
 *   NuStore.to.read("first_open")           // boolean: the stored value, or the default when absent
 *   NuStore.to.getString("token")           // string | undefined: absent stays visible
 *   void NuStore.to.setBool("isMale", true) // a string key, or a string value, does not compile
 */
export const STORE_KEYS = {
  first_open: { type: "bool", default: true },
  is_finish_ask: { type: "bool", default: false },
  is_finish_tongue: { type: "bool", default: false },
  is_finish_time_space: { type: "bool", default: false },
  token: { type: "string", default: "", protected: true },
  refresh_token: { type: "string", default: "", protected: true },
  phone: { type: "string", default: "", protected: true },
  callName: { type: "string", default: "" },
  /** "yyyy-MM-dd" */
  birthDate: { type: "string", default: "", protected: true },
  isMale: { type: "bool", default: false, protected: true },
  isOver21: { type: "bool", default: true },
  /** Object key of the avatar picture in object storage. */
  avatar: { type: "string", default: "" },
  concern: { type: "string", default: "", protected: true },
  chat_id: { type: "string", default: "" },
  is_finish_report: { type: "bool", default: true },
  /** The basic-information page a start opens ("/GenderView"); absent when the flow is done or was never begun. */
  basic_info: { type: "string", default: "" },
  /** The SMS codes asked for whose resend wait still runs, as JSON; kept so a restart goes back to the code page. */
  sms_sent: { type: "string", default: "", protected: true },
} as const satisfies Record<string, { type: "bool" | "string"; default: boolean | string; protected?: true }>;

type Table = typeof STORE_KEYS;
/** A stored key's name. */
export type StoreKey = keyof Table;
/** The keys that hold a bool. */
export type BoolKey = { [K in StoreKey]: Table[K]["type"] extends "bool" ? K : never }[StoreKey];
/** The keys that hold a string. */
export type StringKey = Exclude<StoreKey, BoolKey>;
/** The type of the value a key holds. */
export type StoreValue<K extends StoreKey> = K extends BoolKey ? boolean : string;

/** The value a key holds while it is absent. */
export function storeDefault<K extends StoreKey>(key: K): StoreValue<K> {
  return STORE_KEYS[key].default as StoreValue<K>;
}

const PROTECTED = new Set<StoreKey>(
  (Object.keys(STORE_KEYS) as StoreKey[]).filter((k) => "protected" in STORE_KEYS[k]),
);

/** Whether the key's value lives in protected storage. */
export const isProtectedKey = (key: StoreKey): boolean => PROTECTED.has(key);

const isBoolKey = (key: StoreKey): key is BoolKey => STORE_KEYS[key].type === "bool";

/** The app's one door to the key-value store; the keys and their types are `STORE_KEYS`. */
export class NuStore {
  static get to(): NuStore {
    return Registry.find(NuStore);
  }

  /** True while a write of the conversation id runs. */
  isBusy = false;
  private prefs: Preferences | undefined;
  private secure: ProtectedStore | undefined;
  private secureOpening: Promise<void> = Promise.resolve();
  private secureOpened = false;
  private writesEnded = false;

  async init(): Promise<NuStore> {
    try {
      this.prefs = await openPreferences();
    } catch (e) {
      NuLog.e(`初始化缓存时发生错误: ${e}`);
    }
    this.secureOpening = this.openSecure();
    // A first start has nothing protected to read yet: its splash is drawn while the protected store opens, and a
    // protected write waits for it.
    if (!this.read("first_open")) await this.secureOpening;
    return this;
  }

  /**
   * While protected storage opens, the promise of its opening; nothing once it is open. A later start's `init` waits
   * for it; a first start reads those values late, and a read that decides something waits for them.
   */
  protectedOpening(): Promise<void> | undefined {
    return this.secureOpened ? undefined : this.secureOpening;
  }

  /** From now on to the end of the run nothing is written; removals still run (leaving an account). */
  endWrites(): void {
    this.writesEnded = true;
  }

  private async openSecure(): Promise<void> {
    try {
      this.secure = await openProtectedStore();
      await this.sealLegacyValues();
    } catch (e) {
      NuLog.e(`初始化缓存时发生错误: ${e}`);
    } finally {
      this.secureOpened = true;
    }
  }

  /**
   * An earlier install kept the tokens, the phone number, the birth date, the sex and the concern in the plain
   * store. Waiting for the next write would leave them in clear until then, so they move into protected storage at
   * once; a plain copy goes only once it is sealed.
   */
  private async sealLegacyValues(): Promise<void> {
    for (const key of PROTECTED) {
      const value = isBoolKey(key) ? this.prefs?.getBool(key) : this.prefs?.getString(key);
      if (value === undefined || !this.secure) continue;
      const sealed = this.secure.get(key) !== undefined || (await this.secure.set(key, String(value)));
      if (sealed) await this.prefs?.remove(key);
    }
  }

  /** The value stored under the key, or the key's default when absent. */
  read<K extends StoreKey>(key: K): StoreValue<K> {
    const stored = isBoolKey(key) ? this.getBool(key) : this.getString(key as StringKey);
    return (stored ?? storeDefault(key)) as StoreValue<K>;
  }

  /** Writes the value under the key; completes with whether it was written. */
  write<K extends StoreKey>(key: K, value: StoreValue<K>): Promise<boolean> {
    return isBoolKey(key) ? this.setBool(key, value as boolean) : this.setString(key as StringKey, value as string);
  }

  getBool(key: BoolKey): boolean | undefined {
    if (PROTECTED.has(key)) {
      // Sealed as its text; a plain value an earlier install left is still read if it could not be sealed at start.
      const sealed = this.secure?.get(key);
      return sealed === undefined ? this.prefs?.getBool(key) : sealed === "true";
    }
    return this.prefs?.getBool(key);
  }

  getString(key: StringKey): string | undefined {
    if (PROTECTED.has(key)) {
      // A plain value an earlier install left is still read if it could not be sealed at start.
      return this.secure?.get(key) ?? this.prefs?.getString(key);
    }
    return this.prefs?.getString(key);
  }

  /** A protected value as stored now: another tab of the app may have written it since this one read it. */
  async freshString(key: StringKey): Promise<string | undefined> {
    if (!PROTECTED.has(key)) return this.getString(key);
    await this.secureOpening;
    return this.secure ? this.secure.read(key) : this.getString(key);
  }

  async setBool(key: BoolKey, value: boolean): Promise<boolean> {
    if (this.writesEnded) return false;
    if (PROTECTED.has(key)) return this.seal(key, String(value));
    return (await this.prefs?.setBool(key, value)) ?? false;
  }

  async setString(key: StringKey, value: string): Promise<boolean> {
    if (this.writesEnded) return false;
    if (PROTECTED.has(key)) return this.seal(key, value);
    return (await this.prefs?.setString(key, value)) ?? false;
  }

  private async seal(key: StoreKey, value: string): Promise<boolean> {
    await this.secureOpening;
    if (this.writesEnded) return false;
    const ok = (await this.secure?.set(key, value)) ?? false;
    if (ok && this.prefs?.keys().includes(key)) await this.prefs.remove(key);
    return ok;
  }

  async remove(key: StoreKey): Promise<boolean> {
    if (!PROTECTED.has(key)) return (await this.prefs?.remove(key)) ?? false;
    await this.secureOpening;
    const ok = (await this.secure?.remove(key)) ?? false;
    if (this.prefs?.keys().includes(key)) await this.prefs.remove(key);
    return ok;
  }
}
