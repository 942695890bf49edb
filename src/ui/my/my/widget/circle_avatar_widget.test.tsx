// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { Nav, NavigatorView } from "../../../../platform/navigator";
import { later, type ProfileWorld, setUpProfile } from "../../my_test_kit";
import { showAvatarSheet } from "./circle_avatar_widget";

/**
 * Replaced before each test, so a picker scripted in one test does not reach the next.
 */
let world: ProfileWorld;

// The set-up starts the navigator at "/main", so it has to finish before the view is rendered.
beforeEach(async () => {
  world = await setUpProfile();
  render(<NavigatorView />);
});
afterEach(() => {
  cleanup();
  Nav.resetForTests();
});

/**
 * Opens the sheet with a fresh spy and returns that spy; it fails at once if the sheet was not
 * drawn.
 */
function open(): ReturnType<typeof vi.fn> {
  const onPicked = vi.fn();
  act(() => showAvatarSheet(onPicked));
  expect(screen.getByTestId("CircleAvatarWidget")).toBeTruthy();
  return onPicked;
}

const tap = (name: string) => act(() => fireEvent.click(screen.getByRole("button", { name })));

it.each([
  ["a picked picture is handed on", "/documents/images/a.png", ["/documents/images/a.png"]],
  ["leaving the picker hands on nothing", undefined, undefined],
])("%s and the sheet closes", async (_case, path, picked) => {
  // The picker stays pending until `resolve`, which lets the test see that the sheet is still up
  // while the user is choosing.
  const pick = later<string | undefined>();
  world.pick = () => pick.promise;
  const onPicked = open();
  tap("从相册选择头像");
  expect(screen.queryByTestId("CircleAvatarWidget")).not.toBeNull();
  await act(async () => pick.resolve(path));
  // With no call, `calls[0]` is undefined, so one comparison serves both rows: the argument list
  // for a path, undefined for a left picker.
  expect(onPicked.mock.calls[0]).toEqual(picked);
  expect(screen.queryByTestId("CircleAvatarWidget")).toBeNull();
});

it("取消 closes the sheet and picks nothing", () => {
  const pick = vi.fn(async () => undefined);
  world.pick = pick;
  const onPicked = open();
  tap("取消");
  expect(screen.queryByTestId("CircleAvatarWidget")).toBeNull();
  expect(pick).not.toHaveBeenCalled();
  expect(onPicked).not.toHaveBeenCalled();
});
