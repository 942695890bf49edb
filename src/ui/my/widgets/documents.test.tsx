// @vitest-environment jsdom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DocumentTexts, loadRenderer } from "./documents";

// Unmounts what each test rendered, so the next test starts from an empty document body.
afterEach(cleanup);

/**
 * Runs the given loader directly, not through the shared text cache, while the renderer comes from
 * the module's cache and is therefore imported once for all tests here.
 */
async function draw(load: () => Promise<string>) {
  const [Body, text] = await Promise.all([loadRenderer(), load()]);
  const view = render(<Body text={text} />);
  return { root: view.container, text };
}

/**
 * Headings come back in document order, so comparing them with a list also checks the order of the
 * sections.
 */
const h2 = (root: HTMLElement) => [...root.querySelectorAll("h2")].map((h) => h.textContent);

describe("the in-app documents", () => {
  it("lists the collected information in four four-column tables", async () => {
    const { root } = await draw(DocumentTexts.information);
    expect(root.querySelector("h1")?.textContent).toBe("已收集个人信息清单");
    expect(h2(root)).toEqual(["账户信息", "用户身份信息", "对话信息", "设备信息"]);
    const tables = [...root.querySelectorAll("table")];
    expect(tables).toHaveLength(4);
    for (const t of tables) {
      expect([...t.querySelectorAll("th")].map((th) => th.textContent)).toEqual([
        "信息名称",
        "使用目的",
        "使用场景",
        "收集情况",
      ]);
      for (const row of t.querySelectorAll("tbody tr")) expect(row.querySelectorAll("td")).toHaveLength(4);
    }
    // Looks in all tables for the first body row whose first cell is exactly the name, and reads
    // its last cell, the 收集情况 column. A name without a row gives undefined, which fails the
    // comparison below.
    const state = (name: string) =>
      [...root.querySelectorAll("tbody tr")].find((r) => r.firstElementChild?.textContent === name)?.lastElementChild
        ?.textContent;
    expect(
      ["手机号码", "身份证号码", "IMEI", "Android ID", "IDFA", "剪贴板信息"].map((name) => [name, state(name)]),
    ).toEqual([
      ["手机号码", "已收集"],
      ["身份证号码", "未收集"],
      ["IMEI", "已收集"],
      ["Android ID", "已收集"],
      ["IDFA", "未收集"],
      ["剪贴板信息", "已收集"],
    ]);
  });

  it("gives each shared SDK its own section with its items and addresses", async () => {
    const { root } = await draw(DocumentTexts.sdkSharing);
    expect(root.querySelector("h1")?.textContent).toBe("第三方信息共享清单");
    expect(h2(root)).toEqual(["极光 SDK", "中国移动认证", "中国联通认证", "中国电信认证"]);
    const lists = [...root.querySelectorAll("ul")];
    // Four items are common to every entry. 极光 SDK has separate site and privacy addresses, so 4 +
    // 2 = 6; each carrier has one combined address, so 4 + 1 = 5.
    expect(lists.map((l) => l.children.length)).toEqual([6, 5, 5, 5]);
    expect(lists[1].textContent).toContain("官网链接/隐私政策");
    expect(lists[0].textContent).toContain("SDK 自行采集");
  });

  it("numbers the agreements' sections and nests lists under list items", async () => {
    const agreement = await draw(DocumentTexts.serviceAgreement);
    expect(agreement.root.querySelector("h1")?.textContent).toBe("“Nuvra”用户协议");
    const sections = h2(agreement.root);
    expect(sections).toHaveLength(13);
    expect(sections[0]).toBe("一、相关定义说明");
    expect(sections[12]).toBe("十三、联系我们");
    // The child combinators demand real nesting: bullets indented too little would be parsed as a
    // list beside the numbered one and would not match.
    expect(agreement.root.querySelector("ol > li > ul > li")).not.toBeNull();
    expect(agreement.root.querySelector("strong")).not.toBeNull();
    cleanup();

    const privacy = await draw(DocumentTexts.userPrivacy);
    expect(privacy.root.querySelector("h1")?.textContent).toBe("《用户隐私协议》");
    expect(h2(privacy.root)).toHaveLength(7);
    // Counts the direct children of the first numbered list only, so items nested inside them do
    // not add to the nine.
    expect(privacy.root.querySelector("ol")?.children).toHaveLength(9);
  });

  it("shows links as links that lead nowhere", async () => {
    const { root } = await draw(DocumentTexts.userPrivacy);
    expect(root.querySelector("a")).toBeNull();
    const links = [...root.querySelectorAll(".nu-md-link")];
    // The lower bound also ensures that there is a first link to click below.
    expect(links.length).toBeGreaterThanOrEqual(5);
    const before = location.href;
    fireEvent.click(links[0]);
    expect(location.href).toBe(before);
  });
});
