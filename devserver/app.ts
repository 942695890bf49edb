// What every part of the development server shares.
import type { Control } from "./control.ts";
import type { Log } from "./log.ts";
import type { OssEmulator } from "./oss/server.ts";
import type { Settings } from "./settings.ts";
import type { StandIns } from "./standins.ts";
import type { Store } from "./store.ts";

/** Server time; test mode may shift it to age tokens and codes without waiting. */
export class Clock {
  offsetMs = 0;
  now(): number {
    return Date.now() + this.offsetMs;
  }
}

export interface App {
  settings: Settings;
  store: Store;
  clock: Clock;
  log: Log;
  /** Present only in test mode. */
  control: Control | null;
  /** The bucket emulator, on its own port; set once the server listens. */
  oss: OssEmulator | null;
  /** Timings and run-time state of the report and chat stand-ins. */
  standIns: StandIns;
}
