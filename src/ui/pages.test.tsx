import { isValidElement } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { Nav, type PageType } from "../platform/navigator";
import { Registry } from "../platform/registry";
import { PageRoutes } from "../pub/service/page_routes";
import { bindPages } from "./pages";

beforeEach(() => {
  Nav.resetForTests();
  Registry.resetForTests();
  Nav.setRoutes({ "/main": () => null });
  Nav.start("/main");
  bindPages();
});

describe("pages the lower layer opens by name", () => {
  it.each(Object.entries(PageRoutes))("%s opens the page that a push by its type would name the same", (_key, name) => {
    void Nav.toNamed(name);
    const built = Nav.top?.build();
    if (!isValidElement(built)) throw new Error(`${name} builds no page`);
    expect(`/${(built.type as PageType).pageName}`).toBe(name);
  });
});
