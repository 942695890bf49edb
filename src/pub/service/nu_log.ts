/*
 * Prints a message as a framed box on the console, with the level and an ISO time in its header.
 * Each NuLog method passes its level to print, which drops the message in production, turns it
 * into text, has box frame it and picks the console stream.
 */
import { Settings } from "../../platform/settings";

type Level = "s" | "d" | "i" | "w" | "e";

const LABEL: Record<Level, string> = { s: "TRACE", d: "DEBUG", i: "INFO", w: "WARN", e: "ERROR" };
const WIDTH = 120;

function box(level: Level, message: string): string {
  // The corner character takes the first column: 1 + 119 = 120.
  const line = "─".repeat(WIDTH - 1);
  const body = message.split("\n").map((l) => `│ ${l}`);
  return [`┌${line}`, `│ ${LABEL[level]} ${new Date().toISOString()}`, `├${line}`, ...body, `└${line}`].join("\n");
}

function print(level: Level, message: unknown): void {
  try {
    // Inside the try, so a throwing settings getter is swallowed too.
    if (Settings.isProduction) return;
    const text = typeof message === "string" ? message : String(message);
    const out = box(level, text);
    if (level === "e") console.error(out);
    else if (level === "w") console.warn(out);
    else console.log(out);
  } catch {
    // a log call never fails
  }
}

/** The app's logger. Messages are Chinese with the value appended; a release build prints nothing. */
export const NuLog = {
  s: (message: unknown) => print("s", message),
  d: (message: unknown) => print("d", message),
  i: (message: unknown) => print("i", message),
  w: (message: unknown) => print("w", message),
  e: (message: unknown) => print("e", message),
};
