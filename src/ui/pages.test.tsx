/*
 * Checks that each route name in `PageRoutes` equals a slash plus the `pageName` of its page, and
 * that `bindPages` registers it, so opening by name and by type agree.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Nav, type PageType } from "../platform/navigator";
import { Registry } from "../platform/registry";
import { PageRoutes } from "../pub/service/page_routes";
import { bindPages } from "./pages";
import { SmsLoginView } from "./system/sms_login/sms_login_view";
import { SplashView } from "./system/splash/splash_view";

beforeEach(() => {
  Nav.resetForTests();
  Registry.resetForTests();
  Nav.setRoutes({ "/main": () => null });
  Nav.start("/main");
  // Runs after the reset and the base routes, as it adds its own to the navigator's.
  bindPages();
});

// The page each name must open: a page that pushes it by its type gets the same name.
const PAGES: Record<keyof typeof PageRoutes, PageType> = { splash: SplashView, smsLogin: SmsLoginView };

describe("pages the lower layer opens by name", () => {
  // `Object.entries` widens the keys to string, hence the cast below.
  it.each(Object.entries(PAGES))("%s is registered under the name a push by its type gives", (key, page) => {
    const name = PageRoutes[key as keyof typeof PageRoutes];
    expect(name).toBe(`/${page.pageName}`);
    expect(Nav.knows(name)).toBe(true);
  });
});
