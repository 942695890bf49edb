// What a message, a pick and the bucket take, told to the user before it bites, and nothing of theirs lost: a long
// text, more pictures than a message carries, a photograph larger than the bucket takes, and a file that is no
// picture, in every place that picks pictures.
import { randomFillSync } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import type { APIRequestContext, Locator, Page, Request } from "@playwright/test";
import { control, signInToMain, storedMessages, variables } from "./support/app";
import { expect, test } from "./support/test";

const SHOTS = "test-results/limits";
const ASSETS = resolve(import.meta.dirname, "..", "..", "public/assets/images");
/**
 * Three different files; tests that need more pictures repeat them in turn.
 */
const PICTURES = ["splash.png", "men.png", "women.png"].map((n) => resolve(ASSETS, n));
/**
 * Exceeds both limits under test: the long edge is over 4096 pixels, and the raw rows take (5000 *
 * 3 + 1) * 2000 = 30,002,000 bytes against the bucket's 20,971,520.
 */
const NOISE = { path: resolve(SHOTS, "noise.png"), width: 5000, height: 2000 };
const BUCKET_MAX = 20 * 1024 * 1024;
const TEXT_FILE = { name: "笔记.txt", mimeType: "text/plain", buffer: Buffer.from("这不是图片") };

/** A PNG of RGB noise: it does not compress, so its file is as large as its pixels (30 MB here). */
function noisePng(width: number, height: number): Buffer {
  // Builds a PNG chunk: a 4-byte length, the type, the data and a 4-byte checksum. The length
  // counts the data alone, while the checksum covers type and data, which is why those two are
  // joined first. For the empty IEND chunk the body is 4 bytes, the length field 0 and the whole
  // chunk 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB
  // Each row is one filter byte followed by three bytes per pixel, 15,001 bytes at a width of
  // 5000. The random fill covers the filter bytes too, so the loop below resets those at 0,
  // 15,001, 30,002 and so on; a random value there could name a filter that does not exist and
  // make the picture unreadable.
  const rows = randomFillSync(Buffer.alloc((width * 3 + 1) * height));
  for (let y = 0; y < height; y++) rows[y * (width * 3 + 1)] = 0; // no filter
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 0 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * The field is optional because it exists only in documents where the init script of keepPuts has
 * run.
 */
declare global {
  interface Window {
    __nuPuts?: { url: string; body: Blob }[];
  }
}

/** Keeps every body the page stores in the bucket, to read it as the bucket got it. */
async function keepPuts(page: Page): Promise<void> {
  // An init script runs before the page's own scripts in every document loaded after it was added.
  // It must therefore be added before the app is opened, and each reload starts with an empty
  // list.
  await page.addInitScript(() => {
    // Bound to window because the browser's fetch throws when it is called with another receiver.
    const original = window.fetch.bind(window);
    window.__nuPuts = [];
    window.fetch = (input, init) => {
      // Records calls that pass the method and a Blob body in init. Every call, recorded or not,
      // goes on to the real fetch with its arguments unchanged.
      if (init?.method === "PUT" && init.body instanceof Blob)
        window.__nuPuts?.push({ url: String(input), body: init.body });
      return original(input, init);
    };
  });
}

/** The first body stored: its address, its bytes, whether it is a JPEG, and its pixel size. */
const firstPut = (page: Page) =>
  page.evaluate(async () => {
    // The body is examined inside the page, since a Blob cannot be returned from evaluate; what
    // comes back is plain numbers, a string and a flag.
    const put = window.__nuPuts?.[0];
    if (!put) throw new Error("nothing was stored");
    const head = new Uint8Array(await put.body.slice(0, 3).arrayBuffer());
    // Decoding gives the size of the real pixels and rejects if the stored bytes are no readable
    // picture.
    const picture = await createImageBitmap(put.body);
    return {
      url: put.url,
      bytes: put.body.size,
      jpeg: head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff,
      width: picture.width,
      height: picture.height,
    };
  });

/** Every picture the page stores in the bucket, as its request. */
function bucketPuts(page: Page): Request[] {
  // The returned array keeps growing as requests are made, so callers take it before they act and
  // read its length afterwards. It collects every PUT of the page, whatever its address.
  const puts: Request[] = [];
  page.on("request", (r) => {
    if (r.method() === "PUT") puts.push(r);
  });
  return puts;
}

/** How many times the page opened its file chooser. */
function choosers(page: Page): { count: number } {
  // An object rather than a number, so that the caller sees the count change after this function
  // has returned.
  const seen = { count: 0 };
  page.on("filechooser", () => seen.count++);
  return seen;
}

const chat = (page: Page) => page.getByTestId("chat-view");
const snack = (page: Page) => page.locator(".nu-snackbar-message");

async function pick(page: Page, opener: Locator, files: Parameters<Locator["setInputFiles"]>[0]): Promise<void> {
  // The wait begins before the tap, because the event could otherwise fire with nobody listening.
  // The function returns once the files are handed over, not when they are uploaded; callers wait
  // for that themselves.
  const chooser = page.waitForEvent("filechooser");
  await opener.tap();
  await (await chooser).setFiles(files);
}

test.beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
  // Written once here and not per test, as filling and encoding 30 MB takes time.
  writeFileSync(NOISE.path, noisePng(NOISE.width, NOISE.height));
});

/**
 * Counts up with each test, so that tests run by the same worker sign in with different numbers:
 * 13912350000, then 13912350001.
 */
let phone = 13_912_350_000;

test.beforeEach(async ({ page, request }) => {
  // Comes before the sign-in because it affects only documents loaded after it.
  await keepPuts(page);
  await control(request, "reset");
  await control(request, "chatDelay", { ms: 1 });
  await signInToMain(page, request, String(phone++));
});

test.describe("a message", () => {
  test("a long text: the field takes 2000 characters, counts as they come near, says so, and sends them", async ({
    page,
    request,
  }) => {
    const field = chat(page).getByRole("textbox");
    const count = chat(page).getByTestId("chat-count");
    // 1799 and 1800 lie on either side of the point where the counter appears.
    await field.fill("字".repeat(1799));
    await expect(count).toHaveCount(0);
    await field.fill("字".repeat(1800));
    await expect(count).toHaveText("1800/2000");
    // A paste of 20,000 characters keeps what fits, where it went in.
    await field.fill("");
    await field.pressSequentially("尾");
    // Puts the caret before the typed character, so the paste goes in ahead of it. With 1 of 2000
    // characters taken, 1999 of the pasted 20,000 fit, and the character already there must
    // survive at the end.
    await field.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(0, 0));
    await page.keyboard.insertText("长".repeat(20_000));
    await expect(field).toHaveValue(`${"长".repeat(1999)}尾`);
    await expect(count).toHaveText("2000/2000");
    await expect(snack(page)).toHaveText("一条消息最多 2000 个字, 多出的部分没有填入");
    // The paste may leave the caret elsewhere; from the end, one more typed character must change
    // nothing in a full field.
    await page.keyboard.press("End");
    await page.keyboard.type("多");
    await expect(field).toHaveValue(`${"长".repeat(1999)}尾`);
    await page.screenshot({ path: `${SHOTS}/long-text.png` });

    await chat(page).getByRole("button", { name: "发送" }).tap();
    await expect(chat(page).getByTestId("bubble-ai").first()).toContainText("这是本次对话的第 1 条消息。");
    await expect(field).toHaveValue("");
    const [sent] = (await variables(request, "SuTextChat")) as { text: string }[];
    // Compares what the server received, so a cut made between the field and the request would
    // show here.
    expect(sent.text).toBe(`${"长".repeat(1999)}尾`);
    await expect(chat(page).getByText("发送失败")).toHaveCount(0);
  });

  test("25 pictures in five picks: the picker offers what is left of 20, a full bar says so, and all 20 go", async ({
    page,
    request,
  }) => {
    const puts = bucketPuts(page);
    const opened = choosers(page);
    const gallery = chat(page).getByRole("button", { name: "相册" });
    // Far bubbles are not built, so the pictures are counted where the chat keeps them.
    const pictures = async () => (await storedMessages(page)).filter((m) => m.type === "image").length;
    // Cycles through the three pictures: five files are splash, men, women, splash, men. Repeated
    // pictures are expected to count like any others.
    const files = (n: number) => Array.from({ length: n }, (_, i) => PICTURES[i % PICTURES.length]);
    // Each pair is the number picked and the total expected after it. Polling for that total lets
    // one pick settle before the next begins.
    for (const [n, shown] of [
      [5, 5],
      [5, 10],
      [5, 15],
      [3, 18],
    ]) {
      await pick(page, gallery, files(n));
      await expect.poll(pictures).toBe(shown);
    }
    // With 18 already there, 2 of these 7 fit, which gives the total of 20 and the 2 in the
    // notice.
    await pick(page, gallery, files(7));
    await expect.poll(pictures).toBe(20);
    await expect(snack(page)).toHaveText("一条消息最多带 20 张图片, 已保留前 2 张");
    // Exactly 20 uploads: the 5 surplus pictures must not reach the bucket either.
    await expect.poll(() => puts.length).toBe(20);
    // A picture whose upload has not been answered would be missing from the message, so all
    // answers are awaited before sending.
    await Promise.all(puts.map((p) => p.response()));

    // Full: neither the gallery nor the camera opens.
    await gallery.tap();
    // Filtered by text, because the notice of the previous pick may still be on screen.
    await expect(snack(page).filter({ hasText: "一条消息最多带 20 张图片, 请先发送" })).toBeVisible();
    await chat(page).getByRole("button", { name: "拍照" }).tap();
    await expect(page.getByTestId("camera-capture")).toHaveCount(0);
    // Four picks in the loop and the one of seven files make 5; the tap on the full gallery must
    // not have added a sixth.
    expect(opened.count).toBe(5);
    await page.screenshot({ path: `${SHOTS}/pictures-full.png` });

    await chat(page).getByRole("textbox").fill("看看这些");
    await chat(page).getByRole("button", { name: "发送" }).tap();
    await expect(chat(page).getByTestId("bubble-ai").first()).toContainText("20 张图片");
    const [sent] = (await variables(request, "SuTextChat")) as { mediaList: string[] }[];
    expect(sent.mediaList).toHaveLength(20);
    await expect(chat(page).getByText("发送失败")).toHaveCount(0);
    // The next message has its room again.
    await pick(page, gallery, files(1));
    // The 20 sent pictures stay in the chat, so one more makes 21: the limit belongs to a message,
    // not to the conversation.
    await expect.poll(pictures).toBe(21);
  });
});

/** A place that picks pictures: how to reach its picker, what it tells of a file that is no picture, and its end. */
interface Picker {
  name: string;
  /** Goes there and gives the control that opens the picker. */
  open(page: Page): Promise<Locator>;
  /**
   * The exact notice, since the chat reports how many files it skipped while the other pickers
   * share one sentence.
   */
  notPicture: string;
  /** Nothing of a refused pick shows. */
  unchanged(page: Page): Promise<void>;
  /** Finishes what the stored picture was for and gives the key the server recorded. */
  finish(page: Page, request: APIRequestContext): Promise<string>;
}

const profile = (page: Page) => page.getByTestId("my-view");
const feedback = (page: Page) => page.getByTestId("feedback-view");
async function openProfile(page: Page) {
  await page.getByRole("tab").nth(3).tap();
  await expect(profile(page)).toBeVisible();
}
const ONE_PICTURE = "所选文件不是图片, 请选择图片";

/**
 * Each entry is used in one order: open, then a pick, then either unchanged after a refusal or
 * finish after a stored picture. What open prepares, such as the feedback text, is still needed by
 * those later steps.
 */
const PICKERS: Picker[] = [
  {
    name: "the chat",
    open: async (page) => chat(page).getByRole("button", { name: "相册" }),
    notPicture: "1 个文件不是图片, 已略过",
    unchanged: async (page) => {
      await expect(chat(page).getByTestId("bubble-image")).toHaveCount(0);
    },
    // A picture alone is not sent here: a text goes with it, and the answer naming 1 picture
    // confirms that both arrived.
    finish: async (page, request) => {
      await chat(page).getByRole("textbox").fill("看");
      await chat(page).getByRole("button", { name: "发送" }).tap();
      await expect(chat(page).getByTestId("bubble-ai").first()).toContainText("1 张图片");
      await expect(chat(page).getByText("发送失败")).toHaveCount(0);
      const [sent] = (await variables(request, "SuTextChat")) as { mediaList: string[] }[];
      return sent.mediaList[0];
    },
  },
  {
    name: "the tongue photograph",
    open: async (page) => {
      await page.getByRole("tab").nth(1).tap();
      const hub = page.getByTestId("detection-list-view");
      await hub.locator(".nu-list-card").filter({ hasText: "舌像(必测)" }).getByRole("button").tap();
      const view = page.getByTestId("tongue-view");
      await expect(view).toBeVisible();
      return view.getByRole("button", { name: "相册" });
    },
    notPicture: ONE_PICTURE,
    unchanged: async (page) => {
      await expect(page.getByTestId("tongue-view")).toBeVisible();
      await expect(page.getByTestId("upload-view")).toHaveCount(0);
    },
    // No button is pressed: the stored photograph itself leads back to the main view, and the
    // status shows that its detection has been asked for before the request is read.
    finish: async (page, request) => {
      await expect(page.getByTestId("main-view")).toBeVisible();
      await expect(page.getByRole("status")).toContainText("舌像检测中...");
      const [sent] = (await variables(request, "MuDetectionTongue")) as { tonguePhotoUrl: string }[];
      return sent.tonguePhotoUrl;
    },
  },
  {
    name: "the feedback",
    open: async (page) => {
      await openProfile(page);
      await profile(page)
        .getByRole("button", { name: /^举报与反馈/ })
        .tap();
      // Filled in before the pick, so that unchanged can show a refused file does not cost the
      // user the text already written.
      await feedback(page).getByRole("textbox").fill("图片很大");
      return feedback(page).getByRole("button", { name: "添加图片" });
    },
    notPicture: ONE_PICTURE,
    unchanged: async (page) => {
      await expect(feedback(page).getByTestId("feedback-thumbnail")).toHaveCount(0);
      await expect(feedback(page).getByRole("textbox")).toHaveValue("图片很大");
    },
    finish: async (page, request) => {
      // The form is submitted only after the upload indicator has gone, so that the picture's key
      // is part of the feedback.
      await expect(feedback(page).getByRole("progressbar", { name: "正在上传" })).toHaveCount(0);
      await feedback(page).getByRole("button", { name: "提交反馈" }).tap();
      await expect(feedback(page)).toHaveCount(0);
      await expect(snack(page)).toHaveText("反馈成功");
      const [sent] = (await variables(request, "MuMyFeedback")) as { imageUrl: string[] }[];
      return sent.imageUrl[0];
    },
  },
  {
    name: "the avatar",
    open: async (page) => {
      await openProfile(page);
      await page.getByTestId("my-avatar").tap();
      return page.getByTestId("CircleAvatarWidget").getByRole("button", { name: "从相册选择头像" });
    },
    notPicture: ONE_PICTURE,
    unchanged: async (page) => {
      await expect(page.getByTestId("my-avatar").locator("img")).toHaveCount(0);
      // The server must have received no avatar change at all. The page's own request context is
      // used because unchanged is given no other.
      expect(await variables(page.request, "MuMyAvatar")).toEqual([]);
    },
    finish: async (page, request) => {
      await expect(page.getByTestId("my-avatar").locator("img")).toBeVisible();
      const [sent] = (await variables(request, "MuMyAvatar")) as { avatar: string }[];
      return sent.avatar;
    },
  },
];

for (const picker of PICKERS) {
  test.describe(picker.name, () => {
    test("a 30 MB photograph goes smaller on the phone: a JPEG of a 4096 px long edge that the bucket takes", async ({
      page,
      request,
    }) => {
      const opener = await picker.open(page);
      // Set up before the pick so that a quick upload cannot be missed, and awaited after it.
      const put = page.waitForResponse((r) => r.request().method() === "PUT");
      await pick(page, opener, NOISE.path);
      expect((await put).status()).toBe(200);
      const stored = await firstPut(page);
      // The long edge goes from 5000 to 4096 and the short one follows: 4096 * 2000 / 5000 =
      // 1638.4, rounded to 1638.
      expect(stored).toMatchObject({
        jpeg: true,
        width: 4096,
        height: Math.round((4096 * NOISE.height) / NOISE.width),
      });
      expect(stored.bytes).toBeLessThanOrEqual(BUCKET_MAX);
      const key = await picker.finish(page, request);
      expect(key).toMatch(/\.jpg$/);
      // Ties the two ends together: the key the server recorded must name the object that the
      // examined bytes were stored under. The pathname leaves out the query, and decoding undoes
      // the escapes of the address.
      expect(decodeURIComponent(new URL(stored.url).pathname)).toBe(`/${key}`);
    });

    test("a text file is refused with a notice, and nothing is uploaded", async ({ page }) => {
      const puts = bucketPuts(page);
      await pick(page, await picker.open(page), TEXT_FILE);
      // Waiting for the notice means that the file has been dealt with, so the checks below do not
      // pass merely because nothing has happened yet.
      await expect(snack(page)).toHaveText(picker.notPicture);
      await picker.unchanged(page);
      expect(puts).toEqual([]);
    });
  });
}
