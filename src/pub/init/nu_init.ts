import { NativeSplash, preferPortrait } from "../../platform/device";
import { Registry } from "../../platform/registry";
import { NuApi } from "../api/nu_api";
import { NuOss } from "../api/nu_oss";
import { NuAlbum } from "../controller/nu_album";
import { NuPrivilege } from "../controller/nu_privilege";
import { NuCache } from "../service/nu_cache";
import { NuDatabase } from "../service/nu_database";
import { NuNetwork } from "../service/nu_network";
import { NuState } from "../service/nu_state";
import { NuStore } from "../service/nu_store";
import { NuUser } from "../service/nu_user";

/** Registers the long-lived services in their fixed order: later ones read earlier ones while they register. */
export const NuInit = {
  async init(): Promise<void> {
    NativeSplash.preserve();
    preferPortrait();
    // The chat's two device services are not needed to draw the first page: their code loads meanwhile.
    const chatServices = import("../controller/chat_services");

    Registry.put(NuStore, await new NuStore().init(), { permanent: true });
    // The database opens while the rest starts; a start on the main screen, which lists the chat, waits for it.
    void Registry.put(NuDatabase, new NuDatabase(), { permanent: true }).init();
    Registry.put(NuNetwork, await new NuNetwork().init(), { permanent: true });

    Registry.put(NuState, new NuState(), { permanent: true });
    Registry.put(NuUser, new NuUser(), { permanent: true });
    Registry.put(NuCache, new NuCache(), { permanent: true });
    Registry.put(NuApi, new NuApi(), { permanent: true });
    Registry.put(NuOss, new NuOss({ request: (request) => NuApi.to.first(request) }), { permanent: true });
    Registry.put(NuPrivilege, new NuPrivilege(), { permanent: true });
    const { NuMic, NuSlide } = await chatServices;
    Registry.put(NuMic, new NuMic(), { permanent: true });
    Registry.put(NuSlide, new NuSlide(), { permanent: true });
    Registry.put(NuAlbum, new NuAlbum(), { permanent: true });
    // then the voice player's factory
  },
};
