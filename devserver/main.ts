// `tsx devserver/main.ts [--test]`: the local stand-in for the remote API host, serving the built app too.
// Settings: see settings.ts. `--test` adds the test control endpoint and keeps data in a fresh temporary folder.
import { startDevServer } from "./server.ts";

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
