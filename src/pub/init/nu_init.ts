import { AppInstance } from "../../platform/app_instance";
import { CodeLoader } from "../../platform/code_loader";
import { NativeSplash, preferPortrait } from "../../platform/device";
import { Registry } from "../../platform/registry";
import { NuCache } from "../service/nu_cache";
import { NuDatabase } from "../service/nu_database";
import { NuNetwork } from "../service/nu_network";
import { NuState } from "../service/nu_state";
import { NuStore } from "../service/nu_store";
import { NuUser } from "../service/nu_user";

const services = new CodeLoader(() => import("./nu_services").then((m) => m.registerServices()));

/**
 * Registers the long-lived services in their fixed order: later ones read earlier ones while they register. What a
 * first start's splash needs registers before its first page; the rest (`services`) after it, while the consent is
 * read. A start on the main screen registers everything first.
 */
export const NuInit = {
  async init(): Promise<void> {
    NativeSplash.preserve();
    preferPortrait();
    // Before anything is written: another tab of the app may hold the storage.
    AppInstance.join();

    Registry.put(NuStore, await new NuStore().init(), { permanent: true });
    Registry.put(NuDatabase, new NuDatabase(), { permanent: true });
    Registry.put(NuNetwork, await new NuNetwork().init(), { permanent: true });

    Registry.put(NuState, new NuState(), { permanent: true });
    Registry.put(NuUser, new NuUser(), { permanent: true });
    Registry.put(NuCache, new NuCache(), { permanent: true });

    if (!NuState.to.isFirst.value) {
      // The main screen lists the chat: its database opens now, beside the services. Services that cannot be had
      // now are fetched again by the page that needs them, which says so meanwhile.
      void NuDatabase.to.init();
      await services.preload();
    }
  },

  /**
   * Server access, permissions and media (nu_services.ts), registered once; whatever needs them awaits this. A
   * failed fetch of their code is fetched again at the next call.
   */
  services(): Promise<void> {
    return services.load();
  },

  /** What a first start leaves until its first page is on screen. */
  afterFirstFrame(): void {
    void NuDatabase.to.init();
    void services.preload();
  },
};
