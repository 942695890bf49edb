// Voice in the chat, in Chromium with a fake microphone that speaks a short Chinese sentence: the recorder's Ogg
// Opus file, hold to talk with its overlay, the interruptions, and the voice bubble's player.
import { execFileSync } from "node:child_process";
import { renameSync } from "node:fs";
import { tmpdir } from "node:os";
import { resolve } from "node:path";
import type { CDPSession, Locator, Page } from "@playwright/test";
import { control, dialog, signInToMain, variables } from "./support/app";
import { storeHistory } from "./support/history";
import { expect, test } from "./support/test";

const SHOTS = "test-results/voice";
// Made afresh for every run, before the browser starts, so the microphone says something a person would. Each
// worker writes its own file and moves it into place whole: another worker's browser may be reading the one there.
const SPEECH = resolve(tmpdir(), "nuvra-speech.wav");
const written = `${SPEECH}.${process.pid}`;
// Runs while the file loads, ahead of its tests. execFileSync throws when espeak-ng is missing or
// exits with an error, and then no test here runs.
execFileSync("espeak-ng", ["-v", "zh", "-s", "150", "-w", written, "你好, 我这两天睡得不好, 有点头疼。"]);
// Both names lie in the same folder, so this is a plain rename and not a copy: SPEECH names either
// the earlier file or the new one, whole.
renameSync(written, SPEECH);

// launchOptions belongs to the worker, so this has to stand at the top level of the file;
// Playwright refuses it inside a describe. The fake-ui flag answers the microphone prompt, which
// would otherwise wait for a click.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: [
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-audio-capture=${SPEECH}`,
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-quic",
    ],
  },
});

/**
 * The tests reach these through page.evaluate, so arguments and results have to survive being
 * copied between the page and the test.
 */
interface MicHooks {
  /**
   * Yields false when the microphone is refused.
   */
  start(): Promise<boolean>;
  /**
   * The path of the finished recording, or undefined when there is none to give.
   */
  stop(discard?: boolean): Promise<string | undefined>;
  clear(): Promise<void>;
  /**
   * Bare file names without the folder; a caller that needs a path puts "/documents/record/" in
   * front.
   */
  recordings(): Promise<{ exists: boolean; names: string[] }>;
  /**
   * Plain numbers and not a typed array, so that the test gets an ordinary array it can slice and
   * search.
   */
  bytes(path: string): Promise<number[]>;
  overwrite(path: string, text: string): Promise<void>;
}
declare global {
  interface Window {
    __nuMic: MicHooks;
    __nuPhoneRing: () => void;
    /**
     * Stopped tracks stay in the list: its length tells how often the microphone was taken, while
     * liveTracks tells whether it is still held.
     */
    __tracks: MediaStreamTrack[];
    __buzz: unknown[];
    __micDelayMs: number;
  }
}

/** Every microphone track the page takes, the vibrations it asks for, and a delay a test can put on the microphone. */
function watchDevices(page: Page) {
  // An init script takes effect from the next page load on, so this has to be called before the
  // page is opened. It runs again at a reload, which empties both lists and sets the delay back to
  // 0.
  return page.addInitScript(() => {
    window.__tracks = [];
    window.__buzz = [];
    window.__micDelayMs = 0;
    // Bound to its owner, because the browser's getUserMedia throws when it is called without it.
    const take = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      // The delay is read at each call, so a test can change it on a running page. It passes
      // before the real request: until then there is no track to count.
      if (window.__micDelayMs > 0) await new Promise((r) => setTimeout(r, window.__micDelayMs));
      const stream = await take(constraints);
      window.__tracks.push(...stream.getTracks());
      return stream;
    };
    // Returns true as the real call does for an accepted pattern, so the page goes on as if the
    // phone had buzzed.
    navigator.vibrate = (pattern) => {
      window.__buzz.push(pattern);
      return true;
    };
  });
}

const liveTracks = (page: Page) => page.evaluate(() => window.__tracks.filter((t) => t.readyState === "live").length);
const chat = (page: Page) => page.getByTestId("chat-view");
const voiceBubbles = (page: Page) => chat(page).getByTestId("bubble-audio");
const overlay = (page: Page) => page.getByTestId("recording-overlay");
const holdButton = (page: Page) => chat(page).locator(".nu-hold-to-talk");

/** A finger on the screen, through the browser's own touch input. */
class Finger {
  /**
   * Opening a CDP session is asynchronous and a constructor cannot wait for it, so `on` is the way
   * to get a Finger.
   */
  private constructor(
    private readonly cdp: CDPSession,
    private readonly button: Locator,
  ) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page), holdButton(page));
  }

  /**
   * Measured afresh for each touch, so a button that has moved in the layout is still met.
   * boundingBox gives null for a hidden element, which becomes a clear error here.
   */
  private async box() {
    const box = await this.button.boundingBox();
    if (!box) throw new Error("the hold-to-talk button is not shown");
    return box;
  }

  /**
   * Touches the middle of the button and returns with the finger still down; it stays there until
   * `up`.
   */
  async down(): Promise<void> {
    const b = await this.box();
    await this.cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x: b.x + b.width / 2, y: b.y + b.height / 2 }],
    });
  }

  /** To `y` CSS pixels from the button's top edge (negative: above it). */
  async moveTo(y: number): Promise<void> {
    // The offset counts from the top edge, not from the middle where `down` touched: with the top
    // edge at 700, moveTo(-60) puts the finger at 640.
    const b = await this.box();
    await this.cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: b.x + b.width / 2, y: b.y + y }],
    });
  }

  async up(): Promise<void> {
    // The protocol wants an empty list of points for touchEnd: the finger lifts from wherever it
    // was last.
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  /** Holds until the overlay shows and the recording has run `ms`, then lets go. */
  async hold(page: Page, ms: number, before?: () => Promise<void>): Promise<void> {
    // Waiting for the overlay first makes `ms` count from the moment it shows, not from the touch,
    // whose hold delay is not part of it.
    await this.down();
    await expect(overlay(page)).toBeVisible();
    await page.waitForTimeout(ms);
    // Runs with the finger still down, so a caller can slide it to another place just ahead of the
    // release.
    await before?.();
    await this.up();
    await expect(overlay(page)).toHaveCount(0);
  }
}

async function intoVoiceMode(page: Page, request: Parameters<typeof signInToMain>[1], phone: string) {
  // Has to come before the sign-in, which opens the page: the hooks are not put into a page that
  // is already loaded.
  await watchDevices(page);
  await signInToMain(page, request, phone);
  await chat(page).getByRole("button", { name: "语音" }).click();
  await expect(holdButton(page)).toBeVisible();
}

const audioRequests = async (request: Parameters<typeof variables>[0]) =>
  (await variables(request, "SuAudioChat")) as Array<{ audioUrl: string; mediaList?: string[] }>;

/** The four little-endian bytes at `at` as a number. */
const u32 = (b: number[], at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24);
/**
 * The first place where the text stands, or -1. It compares one byte with one character, so it
 * suits ASCII marks only; a match running past the end fails, as undefined equals no character
 * code.
 */
const indexOfText = (b: number[], text: string) =>
  b.findIndex((_, i) => [...text].every((ch, j) => b[i + j] === ch.charCodeAt(0)));

// The tests expect exact numbers of requests, such as one SuAudioChat, so each has to start from a
// server that has been reset.
test.beforeEach(async ({ request }) => {
  await control(request, "reset");
  await control(request, "chatDelay", { ms: 5 });
});

test("the recorder writes Ogg Opus at 16000 Hz into record/, one file per start, lets the microphone go, and clear empties the folder", async ({
  page,
  request,
}) => {
  await watchDevices(page);
  await signInToMain(page, request, "13912370001");
  const mic = () => page.evaluate(() => window.__nuMic.start());
  expect(await mic()).toBe(true);
  // Long enough for the file to pass the 1000 bytes asked for below.
  await page.waitForTimeout(1200);
  const first = await page.evaluate(() => window.__nuMic.stop());
  // This also fails for undefined, so the cast to string in the next step holds.
  expect(first).toMatch(/^\/documents\/record\/\d{13}\.opus$/);
  const bytes = await page.evaluate((p) => window.__nuMic.bytes(p), first as string);
  expect(String.fromCharCode(...bytes.slice(0, 4))).toBe("OggS");
  // An Ogg page header comes before the Opus header, hence an offset above 0. Counted from the
  // mark's first letter, its 8 letters are followed by the version at +8, the channels at +9, two
  // bytes of pre-skip, and the rate at +12.
  const head = indexOfText(bytes, "OpusHead");
  expect(head).toBeGreaterThan(0);
  // Version, one channel, and the input rate the header names.
  expect([bytes[head + 8], bytes[head + 9], u32(bytes, head + 12)]).toEqual([1, 1, 16000]);
  expect(indexOfText(bytes, "OpusTags")).toBeGreaterThan(head);
  expect(bytes.length).toBeGreaterThan(1000);
  expect(await liveTracks(page)).toBe(0);

  expect(await mic()).toBe(true);
  await page.waitForTimeout(300);
  const second = await page.evaluate(() => window.__nuMic.stop());
  expect(second).not.toBe(first);
  expect((await page.evaluate(() => window.__nuMic.recordings())).names).toHaveLength(2);

  // A stop before the start has finished: nothing records, and the microphone is let go.
  await page.evaluate(() => {
    window.__micDelayMs = 400;
  });
  const raced = await page.evaluate(async () => {
    const started = window.__nuMic.start();
    await new Promise((r) => setTimeout(r, 500));
    const stopped = await window.__nuMic.stop();
    return { started: await started, stopped: stopped ?? null };
  });
  expect(raced).toEqual({ started: false, stopped: null });
  await page.waitForTimeout(800);
  expect(await liveTracks(page)).toBe(0);
  expect((await page.evaluate(() => window.__nuMic.recordings())).names).toHaveLength(2);

  await page.evaluate(() => window.__nuMic.clear());
  // The folder itself has to outlive the clearing; only its files go.
  expect(await page.evaluate(() => window.__nuMic.recordings())).toEqual({ exists: true, names: [] });
});

test("with the microphone refused, start yields false and offers the settings", async ({ page }) => {
  await page.addInitScript(() => {
    // Replaces the browser's function outright, so the fake device's automatic consent does not
    // come into play. watchDevices is not used in this test, so window.__tracks does not exist
    // here.
    navigator.mediaDevices.getUserMedia = async () => {
      throw new DOMException("refused", "NotAllowedError");
    };
  });
  await page.goto("/");
  // The app puts its hooks on the window some time after the page has loaded; calling start
  // earlier would throw.
  await page.waitForFunction(() => "__nuMic" in window);
  await expect.poll(() => page.evaluate(() => window.__nuMic.start())).toBe(false);
  // Picked by its text, so that another dialog open on this fresh start is not taken for it.
  const refused = dialog(page).filter({ hasText: "授权使用麦克风和电话" });
  await expect(refused).toBeVisible();
  await expect(refused.getByRole("button", { name: "设置" })).toBeVisible();
  await refused.getByRole("button", { name: "禁用" }).click();
  await expect(refused).toHaveCount(0);
});

test("hold to talk: a short press only buzzes; the overlay turns red above the line; a release below it sends the voice, which then plays and seeks", async ({
  page,
  request,
}) => {
  await intoVoiceMode(page, request, "13912370002");
  // One entry for each PUT of a voice file, with its content type, or "" without one. The listener
  // is in place before the first touch, so the short press is covered too.
  const puts: string[] = [];
  page.on("request", (r) => {
    if (r.method() === "PUT" && r.url().includes("chat_audio")) puts.push(r.headers()["content-type"] ?? "");
  });
  const finger = await Finger.on(page);

  // A short press.
  const [buzzed, taken] = await page.evaluate(() => [window.__buzz.length, window.__tracks.length]);
  await finger.down();
  await page.waitForTimeout(100);
  await finger.up();
  // Nothing is meant to happen here, so there is nothing to wait for: the fixed time gives a late
  // overlay or a late take of the microphone the chance to show up.
  await page.waitForTimeout(700);
  expect(await page.evaluate(() => window.__buzz.length)).toBe(buzzed + 1);
  await expect(overlay(page)).toHaveCount(0);
  // Compares the number of tracks taken, not the live ones, so a microphone taken and quickly let
  // go would be noticed as well.
  expect(await page.evaluate(() => window.__tracks.length)).toBe(taken);

  // Up past the line and back below it before the release.
  await finger.down();
  await expect(overlay(page).getByText("松开 发送")).toBeVisible();
  const wave = page.getByTestId("live-wave");
  await expect.poll(() => wave.locator("line").count()).toBeGreaterThan(10);
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${SHOTS}/overlay.png` });
  // The two moves close in on the line: 60 pixels above the button cancels and 40 does not, so it
  // lies between them.
  await finger.moveTo(-60);
  await expect(page.locator(".nu-record-wave")).toHaveAttribute("data-cancel", "true");
  await expect(overlay(page).getByText("上滑 取消")).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/overlay-cancel.png` });
  await finger.moveTo(-40);
  await expect(page.locator(".nu-record-wave")).toHaveAttribute("data-cancel", "false");
  await page.waitForTimeout(800);
  await finger.up();
  await expect(overlay(page)).toHaveCount(0);
  await expect(voiceBubbles(page)).toHaveCount(1);
  await expect.poll(async () => (await audioRequests(request)).length).toBe(1);
  expect((await audioRequests(request))[0].audioUrl).toMatch(/^chat_audio\/\d+-\d{13}\.opus$/);
  await expect(chat(page).getByTestId("bubble-ai").last()).toContainText("语音消息");
  // The whole list is compared: one upload from the two touches so far, and the short press gave
  // none.
  expect(puts).toEqual(["audio/ogg"]);
  expect(await liveTracks(page)).toBe(0);

  // Up past the line at the release: nothing more.
  await finger.hold(page, 600, () => finger.moveTo(-60));
  // A voice sent by mistake would need a moment to appear, so the counts are read only after this
  // pause.
  await page.waitForTimeout(500);
  await expect(voiceBubbles(page)).toHaveCount(1);
  expect(await audioRequests(request)).toHaveLength(1);

  // The bubble plays, shows playing, and shows play again at the end without a tap.
  const bubble = voiceBubbles(page).first();
  await bubble.getByRole("button", { name: "播放" }).click();
  await expect(bubble.getByRole("button", { name: "停止" })).toBeVisible();
  // data-played is a fraction from 0 to 1. A missing attribute reads as 0, so the poll just goes
  // on.
  await expect
    .poll(async () => Number(await bubble.getByTestId("player-wave").getAttribute("data-played")))
    .toBeGreaterThan(0.2);
  await page.screenshot({ path: `${SHOTS}/bubble-playing.png` });
  // The rest of the recording plays in real time, hence the longer timeout.
  await expect(bubble.getByRole("button", { name: "播放" })).toBeVisible({ timeout: 10_000 });

  // A tap in the middle of the waveform plays on from about half of it.
  const waveBox = await bubble.getByTestId("player-wave").boundingBox();
  if (!waveBox) throw new Error("no waveform");
  await page.touchscreen.tap(waveBox.x + waveBox.width / 2, waveBox.y + waveBox.height / 2);
  await expect(bubble.getByRole("button", { name: "停止" })).toBeVisible();
  // Playback goes on between the tap and this reading, so the range reaches further above one half
  // than below it: for a 2 s recording, 0.75 leaves half a second.
  const played = Number(await bubble.getByTestId("player-wave").getAttribute("data-played"));
  expect(played).toBeGreaterThan(0.4);
  expect(played).toBeLessThan(0.75);
  await bubble.getByRole("button", { name: "停止" }).click();
  await expect(bubble.getByRole("button", { name: "播放" })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/bubble.png` });

  // After a restart the voice message is there with its waveform, and it still plays.
  await page.reload();
  await expect(voiceBubbles(page)).toHaveCount(1);
  // A stored voice is drawn with a fixed 50 lines, while the live wave above only had to pass ten.
  await expect(voiceBubbles(page).getByTestId("player-wave").locator("line")).toHaveCount(50);
  await voiceBubbles(page).getByRole("button", { name: "播放" }).click();
  await expect(voiceBubbles(page).getByRole("button", { name: "停止" })).toBeVisible();
});

test("interruptions: the background and a ringing phone end a recording unsent; a failed upload lists it unsent; a corrupt file puts the button back", async ({
  page,
  request,
}) => {
  await intoVoiceMode(page, request, "13912370003");
  const finger = await Finger.on(page);

  // The app leaves the foreground during a recording.
  await finger.down();
  await expect(overlay(page)).toBeVisible();
  await page.waitForTimeout(600);
  await page.evaluate(() => {
    // The property on the document hides the browser's own getter. It has to change before the
    // event, whose listeners read it, and be configurable, or setting it back to visible below
    // would throw.
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  // The finger is still down, so it is the event and not a release that ended the recording.
  await expect(overlay(page)).toHaveCount(0);
  // The late release must not send anything either; the checks on bubbles and requests further
  // down cover it.
  await finger.up();
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  });

  // The phone rings during a recording.
  await finger.down();
  await expect(overlay(page)).toBeVisible();
  await page.waitForTimeout(600);
  await page.evaluate(() => window.__nuPhoneRing());
  await expect(overlay(page)).toHaveCount(0);
  await finger.up();

  // A release while the microphone is still being taken.
  await page.evaluate(() => {
    window.__micDelayMs = 1500;
  });
  // The finger lifts long before the 1500 ms are over, so the microphone is granted to a recording
  // that has already ended.
  await finger.hold(page, 50);
  // Longer than the 1500 ms delay: counted earlier, the live tracks would be 0 simply because none
  // had been taken yet.
  await page.waitForTimeout(2000);
  expect(await liveTracks(page)).toBe(0);
  await page.evaluate(() => {
    // Set back for the 800 ms hold below, which would otherwise end before the microphone was
    // granted.
    window.__micDelayMs = 0;
  });

  await page.waitForTimeout(300);
  await expect(voiceBubbles(page)).toHaveCount(0);
  // Covers the three interruptions together: none of them may have listed or sent a voice.
  expect(await audioRequests(request)).toEqual([]);

  // The upload fails: the voice message is listed and nothing is sent.
  await page.route(/chat_audio/, (route) => (route.request().method() === "PUT" ? route.abort() : route.continue()));
  await finger.hold(page, 800);
  await expect(voiceBubbles(page)).toHaveCount(1);
  await page.waitForTimeout(1000);
  expect(await audioRequests(request)).toEqual([]);
  await expect(chat(page).getByTestId("bubble-ai")).toHaveCount(0);

  // Its file spoilt: a tap on play comes back to play.
  const path = await page.evaluate(async () => (await window.__nuMic.recordings()).names.at(-1));
  // The name goes in as an argument, because a function run in the page cannot see the test's
  // variables.
  await page.evaluate((name) => window.__nuMic.overwrite(`/documents/record/${name}`, "not a recording"), path);
  const bubble = voiceBubbles(page).first();
  await bubble.getByRole("button", { name: "播放" }).click();
  // Without this pause the check below could pass on the play button as it stood before the tap
  // took effect.
  await page.waitForTimeout(800);
  await expect(bubble.getByRole("button", { name: "播放" })).toBeVisible();
});

declare global {
  // TypeScript merges this with the Window declaration above; these fields exist only in tests
  // that call watchAudio.
  interface Window {
    __audios: HTMLMediaElement[];
    __ended: number;
    __holdPrepare: boolean;
    __heldPrepares: (() => void)[];
  }
}

/**
 * Every audio element the page plays through, how often one played to its end, and a switch that holds a player's
 * preparation (its "loadedmetadata") until the test lets it go.
 */
function watchAudio(page: Page) {
  // Like watchDevices, it has to come before the page is opened, and a reload starts it over with
  // empty lists.
  return page.addInitScript(() => {
    window.__audios = [];
    window.__ended = 0;
    window.__holdPrepare = false;
    window.__heldPrepares = [];
    // The originals are kept because the replacements call them; going through the patched methods
    // would recurse without end.
    const add = EventTarget.prototype.addEventListener;
    const remove = EventTarget.prototype.removeEventListener;
    // From a page's listener to the wrapper registered in its place, so that a removal can find
    // it. The weak keys do not keep a listener alive.
    const wrapped = new WeakMap<object, EventListener>();
    // A function and not an arrow, since `this` has to be the element the page called it on.
    EventTarget.prototype.addEventListener = function (type, listener, options) {
      // Everything but a function listening for "loadedmetadata" on a media element goes through
      // unchanged.
      if (!(this instanceof HTMLMediaElement) || type !== "loadedmetadata" || typeof listener !== "function") {
        return add.call(this, type, listener, options);
      }
      // A player may listen more than once; adding it only the first time keeps one end of
      // playback from being counted twice.
      if (!window.__audios.includes(this)) {
        window.__audios.push(this);
        add.call(this, "ended", () => window.__ended++);
      }
      // The switch is read when the event fires, not when the listener is added, so a test can
      // turn it on for a player that already exists. A held call keeps its element and its event
      // for later.
      const held: EventListener = (e) => {
        if (window.__holdPrepare) window.__heldPrepares.push(() => listener.call(this, e));
        else listener.call(this, e);
      };
      wrapped.set(listener, held);
      return add.call(this, type, held, options);
    };
    EventTarget.prototype.removeEventListener = function (type, listener, options) {
      // The browser knows only the wrapper, so removing the page's own listener would leave the
      // wrapper active. Listeners that were not wrapped are removed as they are.
      const held = listener && wrapped.get(listener);
      return remove.call(this, type, held ?? listener, options);
    };
  });
}

test("a voice note whose upload failed is marked; a tap uploads and sends it", async ({ page, request }) => {
  await intoVoiceMode(page, request, "13912370004");
  const finger = await Finger.on(page);
  await page.route(/chat_audio/, (route) => (route.request().method() === "PUT" ? route.abort() : route.continue()));
  await finger.hold(page, 800);
  const unsent = chat(page).getByRole("button", { name: "发送失败" });
  await expect(voiceBubbles(page)).toHaveCount(1);
  await expect(unsent).toHaveCount(1);
  await expect(chat(page).locator(".nu-chat-item-in")).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/voice-unsent.png` });

  // Taken away before the tap, or the second upload would be aborted as the first was.
  await page.unroute(/chat_audio/);
  await unsent.click();
  await expect(chat(page).getByTestId("bubble-ai").last()).toContainText("语音消息");
  await expect(unsent).toHaveCount(0);
  const sent = await audioRequests(request);
  // Exactly one: the attempt whose upload failed must not have reached the chat.
  expect(sent).toHaveLength(1);
  expect(sent[0].audioUrl).toMatch(/^chat_audio\/\d+-\d{13}\.opus$/);
});

test("a stop while the voice note is still being prepared wins; 新建对话 stops a voice note that plays", async ({
  page,
  request,
}) => {
  await watchAudio(page);
  await intoVoiceMode(page, request, "13912370005");
  const finger = await Finger.on(page);
  await finger.hold(page, 1500);
  await expect(chat(page).getByTestId("bubble-ai").last()).toContainText("语音消息");
  const bubble = voiceBubbles(page).first();

  // Play, and stop before the file is ready.
  await page.evaluate(() => {
    // Turned on before the tap on play, so the player's readiness is caught however fast the file
    // loads.
    window.__holdPrepare = true;
  });
  await bubble.getByRole("button", { name: "播放" }).click();
  await expect(bubble.getByRole("button", { name: "停止" })).toBeVisible();
  await bubble.getByRole("button", { name: "停止" }).click();
  await expect(bubble.getByRole("button", { name: "播放" })).toBeVisible();
  // Shows that the file did become ready and its listener is being held; otherwise the release
  // below would test nothing.
  await expect.poll(() => page.evaluate(() => window.__heldPrepares.length)).toBe(1);
  const after = await page.evaluate(async () => {
    // The switch goes off first, so later events pass straight through; splice empties the list as
    // it hands over the held calls.
    window.__holdPrepare = false;
    for (const go of window.__heldPrepares.splice(0)) go();
    // Lets promise callbacks started by the listeners finish. A play() they lead to sets paused to
    // false at once, so it would be seen in the result.
    await new Promise((r) => setTimeout(r, 0));
    return window.__audios.map((a) => a.paused);
  });
  expect(after.every(Boolean)).toBe(true);
  await expect(bubble.getByRole("button", { name: "播放" })).toBeVisible();

  // Playing, the bubble goes with a new conversation: so does its sound.
  await bubble.getByRole("button", { name: "播放" }).click();
  await expect(bubble.getByRole("button", { name: "停止" })).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.__audios.some((a) => !a.paused))).toBe(true);
  await chat(page).getByRole("button", { name: "新建对话" }).click();
  await expect(chat(page).getByTestId("chat-empty")).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.__audios.every((a) => a.paused))).toBe(true);
  // An element that has played to its end also reports paused, so this is what tells a sound that
  // was stopped from one that ran out.
  expect(await page.evaluate(() => window.__ended)).toBe(0);
});

test("a voice note that plays keeps its bubble and its sound far from the view; stopped, it goes there", async ({
  page,
  request,
}) => {
  await watchAudio(page);
  await intoVoiceMode(page, request, "13912370006");
  const finger = await Finger.on(page);
  await finger.hold(page, 1500);
  await expect(chat(page).getByTestId("bubble-ai").last()).toContainText("语音消息");
  // Newer messages after it, some screens of them.
  await storeHistory(page, 40, Date.now() + 60_000);
  // The new page shows the stored messages. It also starts __audios afresh, so the speed change
  // below meets only players of this page.
  await page.reload();
  const list = chat(page).getByTestId("chat-list");
  // scrollHeight is beyond the furthest scroll position; the browser limits it to the end of the
  // list.
  const toEnd = () =>
    list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
  const newest = list.getByText("第 39 条", { exact: true });
  await expect(newest).toBeInViewport();
  const bubble = voiceBubbles(page);
  await expect
    .poll(async () => {
      // Scrolled to the top again on every try, since the list may grow or shift while older
      // messages are drawn; the poll ends once the bubble is in the page.
      await list.evaluate((el) => {
        el.scrollTop = 0;
      });
      return bubble.count();
    })
    .toBe(1);
  await bubble.scrollIntoViewIfNeeded();

  await bubble.getByRole("button", { name: "播放" }).click();
  await expect(bubble.getByRole("button", { name: "停止" })).toBeVisible();
  // Slowed down, so that it is still playing at the end of the list.
  await page.evaluate(() => {
    // At a tenth of the speed a voice of 1.5 s lasts about 15 s, enough for the scroll and its
    // checks.
    for (const a of window.__audios) a.playbackRate = 0.1;
  });
  await toEnd();
  await expect(newest).toBeInViewport();
  // Out of view yet still in the page, because it plays; compare the same scroll after the stop,
  // where the count is 0.
  await expect(bubble).toHaveCount(1);
  expect(await page.evaluate(() => window.__audios.some((a) => !a.paused))).toBe(true);

  await bubble.scrollIntoViewIfNeeded();
  await bubble.getByRole("button", { name: "停止" }).click();
  await expect(bubble.getByRole("button", { name: "播放" })).toBeVisible();
  await toEnd();
  await expect(newest).toBeInViewport();
  // Once stopped, the bubble is an ordinary item again and is taken out of the page when far from
  // the view.
  await expect(bubble).toHaveCount(0);
});
