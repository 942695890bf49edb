// The development server of one browser-test worker: devserver/main.ts, which stops as on Ctrl-C once the worker
// that started it is gone (its end of stdin closes then), so that a killed worker leaves no server behind.
import "../../../devserver/main.ts";

process.stdin.on("end", () => process.kill(process.pid, "SIGTERM"));
process.stdin.resume();
