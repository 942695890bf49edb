import { Registry } from "../../platform/registry";
import { NuApi } from "../api/nu_api";
import { NuOss } from "../api/nu_oss";
import { NuAlbum } from "../controller/nu_album";
import { NuMic } from "../controller/nu_mic";
import { NuPlayer } from "../controller/nu_player";
import { NuPrivilege } from "../controller/nu_privilege";
import { NuSlide } from "../controller/nu_slide";
import { NuUser } from "../service/nu_user";

/**
 * The services of server access, permissions and media, in their fixed order after those of `NuInit.init`. They
 * load as a chunk of their own: a first start's splash needs none of them.
 */
export function registerServices(): void {
  Registry.put(NuApi, new NuApi(), { permanent: true });
  const oss = Registry.put(NuOss, new NuOss({ request: (request) => NuApi.to.first(request) }), { permanent: true });
  Registry.find(NuUser).whenSwitching(() => oss.forgetCredentials());
  Registry.put(NuPrivilege, new NuPrivilege(), { permanent: true });
  Registry.put(NuMic, new NuMic(), { permanent: true });
  Registry.put(NuSlide, new NuSlide(), { permanent: true });
  Registry.put(NuAlbum, new NuAlbum(), { permanent: true });
  Registry.factory(NuPlayer, () => new NuPlayer());
}
