import { NativeSplash, preferPortrait } from "../../platform/device";
import { Registry } from "../../platform/registry";
import { NuNetwork } from "../service/nu_network";
import { NuState } from "../service/nu_state";
import { NuStore } from "../service/nu_store";

/** Registers the long-lived services in their fixed order: later ones read earlier ones while they register. */
export const NuInit = {
  async init(): Promise<void> {
    NativeSplash.preserve();
    preferPortrait();

    Registry.put(NuStore, await new NuStore().init(), { permanent: true });
    // the object database registers here, awaited
    Registry.put(NuNetwork, await new NuNetwork().init(), { permanent: true });

    Registry.put(NuState, new NuState(), { permanent: true });
    // then, in this order: the signed-in user, the image cache, the GraphQL client, object storage, permissions,
    // the recorder, the chat scroll controller, the album, and the voice player's factory
  },
};
