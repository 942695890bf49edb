import { openPreferences, type Preferences } from "../../platform/prefs";
import { Registry } from "../../platform/registry";
import { openProtectedStore, type ProtectedStore } from "../../platform/secure";
import { NuLog } from "./nu_log";

/** The two keys whose values live in protected storage, never in the plain preferences. */
const PROTECTED = new Set(["token", "refresh_token"]);

/** The app's one door to the key-value store. */
export class NuStore {
  static get to(): NuStore {
    return Registry.find(NuStore);
  }

  /** True while a write of the conversation id runs. */
  isBusy = false;
  private prefs: Preferences | undefined;
  private secure: ProtectedStore | undefined;

  async init(): Promise<NuStore> {
    try {
      this.prefs = await openPreferences();
      this.secure = await openProtectedStore();
    } catch (e) {
      NuLog.e(`初始化缓存时发生错误: ${e}`);
    }
    return this;
  }

  getBool(key: string): boolean | undefined {
    return this.prefs?.getBool(key);
  }

  getString(key: string): string | undefined {
    if (PROTECTED.has(key)) {
      // A value an earlier install left in the plain store is still read until it is next written.
      return this.secure?.get(key) ?? this.prefs?.getString(key);
    }
    return this.prefs?.getString(key);
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    return (await this.prefs?.setBool(key, value)) ?? false;
  }

  async setString(key: string, value: string): Promise<boolean> {
    if (!PROTECTED.has(key)) return (await this.prefs?.setString(key, value)) ?? false;
    const ok = (await this.secure?.set(key, value)) ?? false;
    if (ok && this.prefs?.getString(key) !== undefined) await this.prefs.remove(key);
    return ok;
  }

  async remove(key: string): Promise<boolean> {
    if (!PROTECTED.has(key)) return (await this.prefs?.remove(key)) ?? false;
    const ok = (await this.secure?.remove(key)) ?? false;
    if (this.prefs?.getString(key) !== undefined) await this.prefs.remove(key);
    return ok;
  }
}
