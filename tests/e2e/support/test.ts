/**
 * The browser specs' `test` and `expect`: every worker runs a development server of its own (test mode, its own
 * port and data folder), `baseURL` points there, so `page.goto("/")` and `request` reach it, and each test starts
 * on an emptied server.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import { resolve } from "node:path";
import { test as base } from "@playwright/test";

export { expect } from "@playwright/test";

export interface WorkerServer {
  /** "http://127.0.0.1:<port>", no trailing slash, as `baseURL` is. */
  url: string;
  port: number;
  /** The bucket emulator's port: the app's build looks for it at its own port + 1000. */
  ossPort: number;
  /** What the server logged since the current test began. */
  log: string[];
}

const root = resolve(import.meta.dirname, "..", "..", "..");
const OSS_OFFSET = 1000;
// The newest lines only: enough to read a failure by.
const MAX_LOG_LINES = 300;

/** Whether `port` of 127.0.0.1 is free now; with 0, a free port the system picks. */
function freePort(port = 0): Promise<number | null> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once("error", () => done(null));
    probe.listen(port, "127.0.0.1", () => {
      const { port: taken } = probe.address() as { port: number };
      probe.close(() => done(taken));
    });
  });
}

/** A port that is free, with the bucket emulator's port above it free too. */
async function freePair(): Promise<number> {
  for (;;) {
    const port = await freePort();
    if (port !== null && port + OSS_OFFSET <= 65535 && (await freePort(port + OSS_OFFSET)) !== null) return port;
  }
}

/** Starts the server on `port`; null when it exits first (another process took a port in between). */
function start(port: number, log: string[]): Promise<ChildProcess | null> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", resolve(root, "tests/e2e/support/server_main.ts"), "--test"],
    {
      cwd: root,
      env: { ...process.env, PORT: String(port), DIST_DIR: process.env.DIST_DIR ?? "dist" },
      stdio: ["pipe", "pipe", "inherit"],
    },
  );
  return new Promise((done) => {
    let rest = "";
    let up = false;
    // Read to the end: a full pipe would stall the server at its next log line.
    child.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
      const lines = (rest + chunk).split("\n");
      rest = lines.pop() ?? "";
      for (const line of lines) {
        if (!up && line.includes(`Nuvra runs at http://127.0.0.1:${port}/`)) {
          up = true;
          done(child);
        }
        log.push(line);
      }
      if (log.length > MAX_LOG_LINES) log.splice(0, log.length - MAX_LOG_LINES);
    });
    child.once("exit", () => {
      if (!up) done(null);
    });
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((done) => child.once("exit", done));
  child.stdin?.end();
  const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
  await gone;
  clearTimeout(timer);
}

export const test = base.extend<{ freshServer: undefined }, { devServer: WorkerServer }>({
  devServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads what a fixture needs from this pattern
    async ({}, use) => {
      const log: string[] = [];
      for (let attempt = 1; ; attempt++) {
        const port = await freePair();
        const child = await start(port, log);
        if (child === null) {
          if (attempt < 5) continue;
          throw new Error(`the development server did not start:\n${log.join("\n")}`);
        }
        await use({ url: `http://127.0.0.1:${port}`, port, ossPort: port + OSS_OFFSET, log });
        await stop(child);
        return;
      }
    },
    { scope: "worker", timeout: 60_000 },
  ],

  baseURL: async ({ devServer }, use) => use(devServer.url),

  // Nothing a test leaves on the server (accounts, SMS counts, failure rules, the clock's shift) reaches the next.
  freshServer: [
    async ({ devServer }, use, testInfo) => {
      const res = await fetch(`${devServer.url}/__control/reset`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: "{}",
      });
      if (!res.ok) throw new Error(`reset refused: ${res.status}`);
      devServer.log.length = 0;
      await use(undefined);
      if (testInfo.status !== testInfo.expectedStatus && devServer.log.length > 0) {
        await testInfo.attach("server log", { body: devServer.log.join("\n"), contentType: "text/plain" });
      }
    },
    { auto: true },
  ],
});
