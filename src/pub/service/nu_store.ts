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
      await this.sealLegacyTokens();
    } catch (e) {
      NuLog.e(`初始化缓存时发生错误: ${e}`);
    }
    return this;
  }

  /**
   * An earlier install kept the tokens in the plain store. Waiting for the next write would leave a live token in
   * clear until then, so it moves into protected storage at once; the plain copy goes only once it is sealed.
   */
  private async sealLegacyTokens(): Promise<void> {
    for (const key of PROTECTED) {
      const plain = this.prefs?.getString(key);
      if (plain === undefined || !this.secure) continue;
      const sealed = this.secure.get(key) !== undefined || (await this.secure.set(key, plain));
      if (sealed) await this.prefs?.remove(key);
    }
  }

  getBool(key: string): boolean | undefined {
    return this.prefs?.getBool(key);
  }

  getString(key: string): string | undefined {
    if (PROTECTED.has(key)) {
      // A plain value an earlier install left is still read if it could not be sealed at start.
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
