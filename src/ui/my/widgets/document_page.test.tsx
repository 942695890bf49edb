// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Nav, NavigatorView, type PageType } from "../../../platform/navigator";
import { Registry, type Type } from "../../../platform/registry";
import { InformationController } from "../Information/information_controller";
import { InformationView } from "../Information/information_view";
import { SDKSharingController } from "../sdk_sharing/sdk_sharing_controller";
import { SDKSharingView } from "../sdk_sharing/sdk_sharing_view";
import { ServiceAgreementController } from "../service_agreement/service_agreement_controller";
import { ServiceAgreementView } from "../service_agreement/service_agreement_view";
import { UserPrivacyController } from "../user_privacy/user_privacy_controller";
import { UserPrivacyView } from "../user_privacy/user_privacy_view";
import type { DocumentController } from "./document_controller";

// Navigation and controllers start afresh for each test, but the loaded texts and renderer are
// held in module variables of `documents.ts` and survive from one test to the next.
beforeEach(() => {
  Nav.resetForTests();
  Registry.resetForTests();
  Nav.setRoutes({ "/main": () => <p>main</p> });
  Nav.start("/main");
});

afterEach(cleanup);

/**
 * Each row holds the page, its controller, the title on the top bar and the first heading of the
 * text. The last two differ: the SDK page is titled "SDK 共享清单" while its text begins with
 * "第三方信息共享清单".
 */
const PAGES: Array<[PageType, Type<DocumentController>, string, string]> = [
  [ServiceAgreementView, ServiceAgreementController, "用户协议", "“Nuvra”用户协议"],
  [UserPrivacyView, UserPrivacyController, "隐私协议", "《用户隐私协议》"],
  [InformationView, InformationController, "个人信息清单", "已收集个人信息清单"],
  [SDKSharingView, SDKSharingController, "SDK 共享清单", "第三方信息共享清单"],
];

describe("document pages", () => {
  // Turns the rows into objects, because `$title` in the test name is filled from a property.
  const cases = PAGES.map(([View, Ctrl, title, heading]) => ({ View, Ctrl, title, heading }));
  it.each(cases)("$title opens with its title and text; closing it removes its controller", async (c) => {
    const { View, Ctrl, title, heading } = c;
    render(<NavigatorView />);
    act(() => void Nav.to(View));
    expect(Nav.current).toBe(`/${View.pageName}`);
    // Checked without waiting: the top bar is drawn whether or not the text has loaded.
    expect(screen.getByRole("heading", { level: 1, name: title })).toBeTruthy();
    // Taken while the page is open, since after closing the registry no longer has it and
    // `isClosed` could not be read.
    const controller = Registry.find(Ctrl);
    // The first opening loads the Markdown renderer's chunk, which on a busy machine takes longer than 1 s.
    await waitFor(() => expect(document.querySelector(".nu-md h1")?.textContent).toBe(heading), { timeout: 10_000 });

    act(() => screen.getByRole("button", { name: "返回" }).click());
    expect(Nav.current).toBe("/main");
    expect(Registry.isRegistered(Ctrl)).toBe(false);
    expect(controller.isClosed).toBe(true);
  });

  it("shows the text from its start at every opening", async () => {
    render(<NavigatorView />);
    act(() => void Nav.to(InformationView));
    // Waits until the text is loaded, which the check on the second opening relies on.
    await waitFor(() => expect(document.querySelectorAll(".nu-md table")).toHaveLength(4), { timeout: 10_000 });
    const scroller = screen.getByTestId("document-scroll");
    scroller.scrollTop = 500;
    act(() => Nav.back());
    act(() => void Nav.to(InformationView));
    // Looked up again, because `scroller` belongs to the page that was closed; the new page has
    // its own element, which starts at 0 and not at 500.
    expect(screen.getByTestId("document-scroll").scrollTop).toBe(0);
    // A second opening draws the loaded text in its first frame.
    expect(document.querySelectorAll(".nu-md table")).toHaveLength(4);
  });
});
