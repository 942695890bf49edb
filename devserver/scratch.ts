// Test mode keeps its data in a fresh temporary folder per run, removed when the server closes. A run that was
// killed leaves its folder behind, with phone numbers in it: each start removes the folders of runs that are gone.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const PREFIX = "nuvra-devserver-";
const OWNER = "server.pid";
// A folder that names no owner (made before folders named one) is left for a day: it may still be in use.
const UNOWNED_MAX_AGE_MS = 24 * 3600_000;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // Another user's process is alive too; only "no such process" means gone.
    return (e as NodeJS.ErrnoException).code !== "ESRCH";
  }
}

/** A new temporary data folder owned by this process. */
export function makeScratchDir(parent = tmpdir()): string {
  const dir = mkdtempSync(join(parent, PREFIX));
  writeFileSync(join(dir, OWNER), String(process.pid));
  return dir;
}

/** Removes the temporary data folders whose run has ended; the names of those removed. */
export function removeAbandonedScratchDirs(parent = tmpdir(), now = Date.now()): string[] {
  const removed: string[] = [];
  let names: string[];
  try {
    names = readdirSync(parent).filter((n) => n.startsWith(PREFIX));
  } catch {
    return removed;
  }
  for (const name of names) {
    const dir = join(parent, name);
    try {
      let gone: boolean;
      try {
        const pid = Number(readFileSync(join(dir, OWNER), "utf8").trim());
        gone = Number.isInteger(pid) && pid > 0 && pid !== process.pid && !alive(pid);
      } catch {
        gone = now - statSync(dir).mtimeMs > UNOWNED_MAX_AGE_MS;
      }
      if (gone) {
        rmSync(dir, { recursive: true, force: true });
        removed.push(name);
      }
    } catch {
      // A folder another run removes at the same time, or one of another user: not ours to clean.
    }
  }
  return removed;
}
