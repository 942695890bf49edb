// Unit tests run in node; tests that need a DOM opt in with `// @vitest-environment jsdom`.
import "fake-indexeddb/auto";
import { beforeEach } from "vitest";

// What the app and the development server print is held back for each test and shown only when that test fails, so
// a failing test's own output can be read. NU_LOG=1 prints everything as it comes; a test that reads the log spies
// on the console as before.
if (!process.env.NU_LOG) {
  const methods = ["log", "info", "debug", "warn", "error"] as const;
  type Method = (typeof methods)[number];
  const real = Object.fromEntries(methods.map((m) => [m, console[m].bind(console)])) as Record<
    Method,
    (...args: unknown[]) => void
  >;
  let held: Array<[Method, unknown[]]> = [];
  for (const m of methods) {
    console[m] = (...args: unknown[]) => {
      held.push([m, args]);
    };
  }
  beforeEach(({ onTestFailed }) => {
    held = [];
    onTestFailed(() => {
      for (const [m, args] of held.splice(0)) real[m](...args);
    });
  });
}
