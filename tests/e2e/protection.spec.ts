// What the phone keeps in site storage and what the served app lets a page do: no token and no phone number in
// clear after a sign-in, and pages served with the security headers and the policy that keeps out foreign scripts.
import type { APIRequestContext, Page } from "@playwright/test";
import { control, generateReportOnServer, signInToMain, storedMessages } from "./support/app";
import { expect, test } from "./support/test";

const SHOTS = "test-results/protection";
const NUMBER = "13912360001";

/** Every text the page's localStorage and IndexedDB hold, byte values decoded as UTF-8 and as UTF-16. */
function storedTexts(page: Page): Promise<string> {
  // The function is sent to the browser and runs there, so its helpers are defined inside it:
  // nothing from the spec's own scope can be reached.
  return page.evaluate(async () => {
    const out: string[] = [];
    // Flattens one stored value into `out`: an object or array is entered through its values, so a
    // record with the text "x" and a list holding 1 adds "x" and "1". Bytes are decoded as well,
    // since a text saved as a buffer would otherwise escape the search.
    const walk = (v: unknown): void => {
      if (v === null || v === undefined) return;
      if (typeof v === "string" || typeof v === "number") out.push(String(v));
      else if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        const bytes =
          v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        out.push(new TextDecoder().decode(bytes));
        // UTF-16 takes two bytes for a unit, so a buffer of odd length is read as UTF-8 only.
        if (bytes.length % 2 === 0) out.push(new TextDecoder("utf-16le").decode(bytes));
      } else if (typeof v === "object") for (const x of Object.values(v as object)) walk(x);
    };
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) as string;
      // The key goes in along with its value, so callers can also search for key names such as
      // first_open or nuvra.isMale.
      out.push(`${k}=${localStorage.getItem(k)}`);
    }
    // Turns an IndexedDB request into a promise, so that the loops below can await one request
    // after another.
    const done = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    for (const info of await indexedDB.databases()) {
      const db = await done(indexedDB.open(info.name as string));
      for (const name of [...db.objectStoreNames]) {
        const store = db.transaction(name, "readonly").objectStore(name);
        walk(await done(store.getAllKeys()));
        // This request reuses the transaction of the one before. That works because the code
        // resumes directly from that request's success event, while the transaction is still
        // active; awaiting something unrelated in between would let it finish, and this call would
        // throw.
        walk(await done(store.getAll()));
      }
      // An open connection could block the app from upgrading or deleting its database.
      db.close();
    }
    return out.join("\n");
  });
}

/** The token pair the sign-in answer carries, read from the page's own traffic. */
function tokensOfSignIn(page: Page): Promise<{ token: string; refreshToken: string }> {
  // Must be called before the sign-in starts, since earlier answers are not seen. The promise
  // settles on the first answer that has a token; a refused sign-in leaves it waiting.
  return new Promise((resolve) => {
    page.on("response", async (res) => {
      if (!res.url().endsWith("/api") || res.request().method() !== "POST") return;
      if (!(res.request().postData() ?? "").includes("MuSMSLogin")) return;
      const login = (await res.json()).data?.login;
      if (login?.token) resolve({ token: login.token, refreshToken: login.refreshToken });
    });
  });
}

function policyViolations(page: Page): string[] {
  // The returned array keeps filling as the page logs, so callers take it before the first action
  // and judge it at the end.
  const seen: string[] = [];
  page.on("console", (m) => {
    if (/Content Security Policy/i.test(m.text())) seen.push(m.text());
  });
  return seen;
}

test.beforeEach(async ({ request }) => {
  await control(request, "reset");
});

test("after a sign-in neither token nor the phone number is kept in clear, and a restart still knows them", async ({
  page,
  request,
}) => {
  const violations = policyViolations(page);
  const tokens = tokensOfSignIn(page);
  await signInToMain(page, request, NUMBER);
  const { token, refreshToken } = await tokens;
  // The checks that follow look for absent texts and would pass on empty storage. Waiting for the
  // first_open key makes sure the app has written its state before the storage is read.
  await expect.poll(async () => (await storedTexts(page)).includes("first_open")).toBe(true);
  const stored = await storedTexts(page);
  // The number is also searched without its first three digits, as 12360001, in case it is stored
  // apart from its prefix.
  for (const secret of [token, refreshToken, NUMBER, NUMBER.slice(3)]) expect(stored).not.toContain(secret);

  // Sealed, not lost: a new start goes straight to the main screen and the next request carries the token.
  await page.reload();
  await expect(page.getByTestId("main-view")).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("nuvra.phone"))).toBeNull();
  await page.screenshot({ path: `${SHOTS}/main-after-restart.png` });
  expect(violations).toEqual([]);
});

test("a phone number an earlier install left in clear is sealed at start", async ({ page }) => {
  // localStorage belongs to an origin, so the app has to be loaded once before the old value can
  // be planted. The reload is then the start that finds it.
  await page.goto("/");
  await page.evaluate(() => localStorage.setItem("nuvra.phone", "s:13912360002"));
  await page.reload();
  // The plain entry disappears some time after the page has loaded, hence the polling.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("nuvra.phone"))).toBeNull();
  expect(await storedTexts(page)).not.toContain("13912360002");
});

test("the user's health questions, the answers, the report's text and the sex are sealed, and a restart shows them", async ({
  page,
  request,
  baseURL,
}) => {
  const number = "13912360003";
  await signInToMain(page, request, number);
  const { report } = await generateReportOnServer(baseURL as string, number);
  const heading = "身体能量概览";
  // Makes sure the heading really occurs in this report. Without that, its absence from storage
  // would say nothing.
  expect(report).toContain(heading);
  await page.reload();
  await expect(page.getByTestId("main-view")).toBeVisible();
  const chat = page.getByTestId("chat-view");
  await chat.getByRole("textbox").fill("最近总是失眠怎么办");
  await chat.getByRole("button", { name: "发送" }).click();
  const reply = chat.getByTestId("bubble-ai");
  await expect(reply).toContainText("这是本次对话的第 1 条消息。");
  // Both messages must be stored before the storage is searched; the bubble on the screen may come
  // earlier than the write.
  await expect.poll(async () => (await storedMessages(page)).map((m) => m.authorId)).toEqual(["me", "ai"]);
  await page.getByRole("tab").nth(2).tap();
  await expect(page.getByTestId("report-text")).toBeVisible();

  const stored = await storedTexts(page);
  // The last entry is a key name, not a value: even the fact that a sex is recorded must not be
  // readable from the storage.
  for (const health of ["最近总是失眠怎么办", "这是本次对话的", heading, "nuvra.isMale"]) {
    expect(stored).not.toContain(health);
  }
  await page.reload();
  await expect(chat.getByTestId("bubble-me")).toHaveText(["最近总是失眠怎么办"]);
  await expect(reply).toContainText("这是本次对话的第 1 条消息。");
  await page.getByRole("tab").nth(2).tap();
  await expect(page.getByTestId("report-text")).toContainText(heading);
});

async function headersOf(request: APIRequestContext, path: string) {
  const res = await request.get(path);
  // Checked first, so that the headers of an error page are never judged in place of the real
  // ones.
  expect(res.status()).toBe(200);
  return { headers: res.headers(), text: await res.text() };
}

test("the app's pages carry the security headers and policy; the policy stops a script a page did not ship", async ({
  page,
  request,
}) => {
  for (const path of ["/", "/main"]) {
    const { headers, text } = await headersOf(request, path);
    expect(headers["content-security-policy"]).toContain("script-src 'self'");
    expect(headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(headers["content-security-policy"]).not.toContain("'unsafe-eval'");
    expect(headers["x-frame-options"]).toBe("DENY");
    expect(headers["referrer-policy"]).toBe("no-referrer");
    // The built page carries the policy itself, for wherever it is hosted.
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/
      .exec(text)?.[1]
      .replaceAll("&#39;", "'");
    // The quotes inside the attribute are escaped in the HTML and are turned back before the
    // comparison. If the page had no such element, `meta` would be undefined and this check would
    // fail.
    expect(meta).toContain("script-src 'self'");
  }
  // The agreement pages are shown in the app's own frame, and in nobody else's.
  const agreement = await headersOf(request, "/service_agreement.html");
  expect(agreement.headers["content-security-policy"]).toContain("frame-ancestors 'self'");
  expect(agreement.headers["x-frame-options"]).toBe("SAMEORIGIN");
  expect(agreement.headers["referrer-policy"]).toBe("no-referrer");

  const violations = policyViolations(page);
  await page.goto("/");
  await expect(page.getByRole("dialog")).toBeVisible();
  const ran = await page.evaluate(async () => {
    const w = window as unknown as { injected?: boolean };
    const refused: string[] = [];
    // Registered before the first attempt, so that no refusal is missed.
    document.addEventListener("securitypolicyviolation", (e) => refused.push(e.effectiveDirective));
    const inline = document.createElement("script");
    inline.textContent = "window.injected = true";
    document.head.append(inline);
    // A script of another origin on this machine: the development server's bucket.
    const foreign = document.createElement("script");
    // Another port is enough to make another origin: an app on port 3000 would ask port 4000 here.
    foreign.src = `http://127.0.0.1:${Number(location.port) + 1000}/x.js`;
    // Either outcome ends the wait, so the test goes on whether the script is refused or loaded.
    // The handlers are set before the element is added, which is what starts the request.
    const ended = new Promise((resolve) => {
      foreign.onerror = resolve;
      foreign.onload = resolve;
    });
    document.head.append(foreign);
    await ended;
    let evaluated = false;
    try {
      // Compiling text into a function needs 'unsafe-eval'. Under the policy the constructor
      // throws, the empty catch takes the error, and `evaluated` stays false.
      evaluated = new Function("return true")();
    } catch {}
    // Violation events arrive after the action that caused them, so the list is given a moment to
    // fill.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The meta element and the header each report what they stop.
    return { inline: w.injected === true, evaluated, refused: [...new Set(refused)].sort() };
  });
  // The inline and the foreign script are both refused as script-src-elem, and the function
  // constructor as script-src. Removing duplicates and sorting leaves these two names, however
  // often each was reported.
  expect(ran).toEqual({
    inline: false,
    evaluated: false,
    refused: ["script-src", "script-src-elem"],
  });
  // At least one console message for each of the three attempts. The exact count is left open
  // because the header and the meta element may both report the same one.
  expect(violations.length).toBeGreaterThanOrEqual(3);
});
