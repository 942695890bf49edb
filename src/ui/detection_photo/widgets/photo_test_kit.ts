/** The photo pages' world: the basic services, a scripted storage and server, the report trigger, the camera. */
import { vi } from "vitest";
import { Nav, type PageType } from "../../../platform/navigator";
import { Registry } from "../../../platform/registry";
import type { NuOss, OssFolder } from "../../../pub/api/nu_oss";
import { NuOss as NuOssType } from "../../../pub/api/nu_oss";
import { type FakeCamera, fakeCamera } from "../../../pub/controller/camera_test_kit";
import { NuAlbum } from "../../../pub/controller/nu_album";
import { NuLog } from "../../../pub/service/nu_log";
import { NuNetwork } from "../../../pub/service/nu_network";
import { AssessmentListController } from "../../assessment/list/assessment_list_controller";
import { type BasicInfoWorld, setUpBasicInfo } from "../../detection_basic_info/widgets/basic_info_test_kit";
import type { PhotoController } from "./photo_controller";

export interface PhotoWorld extends BasicInfoWorld {
  camera: FakeCamera;
  uploads: Array<{ path: string; folder: OssFolder }>;
  /** The key the next upload gives; undefined as after a failed upload. */
  key: string | undefined;
  /** The album's pick; undefined as after a refusal or a cancelled pick. */
  picked: string | undefined;
  reports: number;
}

/** Fresh services on the main screen; `answer` gives the server's reply to a photograph (code and message). */
export async function setUpPhotos(): Promise<PhotoWorld> {
  // Set-up closes the previous test's controllers, which log.
  vi.spyOn(NuLog, "i").mockImplementation(() => {});
  vi.spyOn(NuLog, "w").mockImplementation(() => {});
  const base = await setUpBasicInfo();
  Nav.setRoutes({ "/main": () => null, "/start": () => null });
  Nav.offAll("/main");
  const world: PhotoWorld = Object.assign(base, {
    camera: fakeCamera(),
    uploads: [],
    key: "tongue/1700000000000-1.jpg" as string | undefined,
    picked: undefined as string | undefined,
    reports: 0,
  });
  const oss = {
    uploadImage: async (path: string, folder: OssFolder) => {
      world.uploads.push({ path, folder });
      return world.key;
    },
  };
  Registry.put(NuOssType, oss as unknown as NuOss, { permanent: true });
  Registry.put(NuAlbum, { imagePath: async () => world.picked } as unknown as NuAlbum, { permanent: true });
  // The report controller hears when the network comes back.
  const network = { isConnected: true, onChange: () => () => {} };
  Registry.put(NuNetwork, network as unknown as NuNetwork, { permanent: true });
  const report = Registry.put(AssessmentListController, new AssessmentListController(), { permanent: true });
  vi.spyOn(report, "generateReport").mockImplementation(async () => {
    world.reports++;
  });
  return world;
}

/** A detection-photo controller made as the hub makes it: registered while the main screen is current, set up. */
export async function openPhotoPage<C extends PhotoController>(
  world: PhotoWorld,
  type: new (deps: ConstructorParameters<typeof PhotoController>[0]) => C,
  page: PageType,
): Promise<C> {
  const controller = Registry.put(
    type,
    new type({ camera: world.camera, physicalPixels: () => ({ width: 1080, height: 2400 }) }),
  );
  await controller.initialize();
  void Nav.to(page);
  controller.pageShown();
  return controller;
}

/** A reply of the photograph mutation. */
export const photoReply = (code: number, msg: string) => ({ detectionPhoto: { code, msg } });
