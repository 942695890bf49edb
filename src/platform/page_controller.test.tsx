// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NuController } from "./controller";
import { Nav, NavigatorView, type PageType } from "./navigator";
import { usePageController } from "./page_controller";
import { Registry } from "./registry";

class ListController extends NuController {}
class DetailController extends NuController {}

/**
 * Draws nothing; it is there to register its controller when first built.
 */
const ListPage: PageType = Object.assign(
  () => {
    usePageController(ListController, () => new ListController());
    return null;
  },
  { pageName: "ListView" },
);
const DetailPage: PageType = Object.assign(
  () => {
    usePageController(DetailController, () => new DetailController());
    return null;
  },
  { pageName: "DetailView" },
);
const Plain: PageType = Object.assign(() => null, { pageName: "PlainView" });

beforeEach(() => {
  Nav.resetForTests();
  Registry.resetForTests();
  Nav.setRoutes({ "/main": () => null });
  Nav.start("/main");
});

afterEach(cleanup);

describe("usePageController", () => {
  it("binds to the view's own entry, even when another page was pushed before the view was first drawn", () => {
    void Nav.to(ListPage);
    // Makes Plain the top page while ListPage is first drawn. If the owner were taken from the top
    // page, the first `back` below would close the list's controller.
    void Nav.to(Plain); // on top before anything is drawn
    render(<NavigatorView />);
    const list = Registry.find(ListController);

    act(() => Nav.back()); // the page on top leaves: the list's controller stays
    expect(Registry.find(ListController)).toBe(list);
    expect(list.isClosed).toBe(false);

    act(() => Nav.back()); // the list leaves
    expect(Registry.isRegistered(ListController)).toBe(false);
    expect(list.isClosed).toBe(true);
  });

  it("finds a registered controller without building one, and a page that comes back gets a new one", () => {
    render(<NavigatorView />);
    // Registered before the page opens, so the page finds this instance and its own builder does
    // not run. Popping the page leaves it registered.
    const held = Registry.put(DetailController, new DetailController(), { permanent: true });
    act(() => void Nav.to(DetailPage));
    expect(Registry.find(DetailController)).toBe(held);
    act(() => Nav.back());
    expect(Registry.find(DetailController)).toBe(held);

    Registry.delete(DetailController);
    // This push makes a new entry and mounts the page afresh, so the hook looks in the registry
    // again, finds nothing and builds a controller owned by this entry.
    act(() => void Nav.to(DetailPage));
    const mine = Registry.find(DetailController);
    expect(mine).not.toBe(held);
    act(() => Nav.back());
    // The page built this one itself, so it is closed with the page, unlike the permanent one
    // above.
    expect(mine.isClosed).toBe(true);
  });
});
