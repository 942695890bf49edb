// `tsx devserver/main.ts [--test]`: the local stand-in for the remote API host, serving the built app too.
// Settings: see settings.ts. `--test` adds the test control endpoint and keeps data in a fresh temporary folder.
import { startDevServer } from "./server.ts";

// The last resort: a fault that escaped every handler is logged, and the server goes on serving the others.
process.on("uncaughtException", (e) => console.error(`uncaught: ${e?.stack ?? String(e)}`));
process.on("unhandledRejection", (e) => console.error(`unhandled rejection: ${(e as Error)?.stack ?? String(e)}`));

const test = process.argv.includes("--test");
const server = await startDevServer({ test });
console.log(`Nuvra runs at ${server.url}${test ? " (test mode)" : ""}`);

let closing = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    void server.close().then(() => process.exit(0));
  });
}
