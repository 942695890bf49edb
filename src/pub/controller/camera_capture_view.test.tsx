// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import type { CameraSource } from "../../platform/camera";
import { Nav, NavigatorView } from "../../platform/navigator";
import { Registry } from "../../platform/registry";
import { CameraCaptureView, type CapturedPhoto } from "./camera_capture_view";

/**
 * `done` stays undefined until the component calls keepPicture, so it both tells the test that the
 * save has begun and lets it end the save. It comes from vi.hoisted because vi.mock is moved above
 * the ordinary declarations.
 */
const saving = vi.hoisted(() => ({ done: undefined as undefined | ((path: string) => void) }));
vi.mock("../../platform/gallery", () => ({
  keepPicture: () => new Promise<string>((resolve) => (saving.done = resolve)),
}));

const source: CameraSource = {
  open: async () => ({ getTracks: () => [] }) as unknown as MediaStream,
  capture: async () => ({ blob: new Blob(["jpeg"]), width: 640, height: 480 }),
  close: () => {},
  count: async () => 1,
};

beforeEach(() => {
  Registry.resetForTests();
  Nav.resetForTests();
  Nav.setRoutes({ "/main": () => null });
  Nav.start("/main");
  // jsdom does not implement media playback, and the preview calls `.catch` on what play()
  // returns, so it has to be a promise.
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
  URL.createObjectURL = () => "blob:shot";
  URL.revokeObjectURL = () => {};
});
afterEach(cleanup);

it("hands its photo back by closing itself, and a dialog that came up while the file was written stays", async () => {
  render(<NavigatorView />);
  let photo!: Promise<CapturedPhoto | undefined>;
  act(() => {
    photo = Nav.to<{ source: CameraSource }, CapturedPhoto>(CameraCaptureView, { source });
  });
  const shutter = await screen.findByRole("button", { name: "拍照" });
  // The shutter is enabled once open() has resolved and the phase is live; a click before that
  // would take nothing.
  await vi.waitFor(() => expect((shutter as HTMLButtonElement).disabled).toBe(false));
  fireEvent.click(shutter);
  fireEvent.click(await screen.findByRole("button", { name: "使用照片" }));
  await vi.waitFor(() => expect(saving.done).toBeDefined());

  // The dialog now lies above the capture entry. Removing the top entry instead of the screen's
  // own would close the dialog and leave `photo` pending.
  act(() => void Nav.dialog(() => <div>网络错误</div>));
  await act(async () => saving.done?.("/documents/images/1.jpg"));

  expect(await photo).toEqual({ path: "/documents/images/1.jpg", width: 640, height: 480 });
  expect(Nav.stack.map((e) => [e.name, e.kind])).toEqual([
    ["/main", "page"],
    ["/dialog", "dialog"],
  ]);
});
