// The report road against the development server: the real socket, the real generation delay, the real store.
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { type DevServer, startDevServer } from "../../../../devserver/server.ts";
import { doc, gql, post, signIn } from "../../../../devserver/testing.ts";
import { Registry } from "../../../platform/registry";
import { setUpApi } from "../../../pub/api/api_test_kit";
import type { SocketLike } from "../../../pub/api/links";
import { NuDatabase } from "../../../pub/service/nu_database";
import { NuState } from "../../../pub/service/nu_state";
import { MainController } from "../../system/main/main_controller";
import { AssessmentListController } from "./assessment_list_controller";

/**
 * Vitest moves `vi.mock` above the imports, so the list its factory writes to has to be created by
 * `vi.hoisted`; an ordinary constant would not exist yet.
 */
const shown = vi.hoisted(() => ({ texts: [] as string[] }));
vi.mock("../../../pub/widgets/nu_dialog", () => ({
  showNuDialog: async (content: { props: { text: string } }) => {
    shown.texts.push(content.props.text);
  },
}));

const NUMBER = "13812345670";
let server: DevServer;

// Port 0 lets the system choose a free port, so the test reads the real address from `server.url`.
beforeAll(async () => {
  server = await startDevServer({ test: true, settings: { port: 0 }, log: () => {} });
});
afterAll(() => server.close());

/**
 * Polls every 20 ms and throws once the limit has passed. The check runs before the clock is
 * looked at, so a condition that is already true returns at once.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** One run of the app: services over the real socket, the named database, and a report controller. */
async function run(token: string, dbName: string) {
  // Only the socket is replaced in the transport: the `ws` client stands in for the browser's
  // WebSocket, hence the cast.
  const w = setUpApi({
    token,
    transport: { socket: (url, protocol) => new WebSocket(url, protocol) as unknown as SocketLike },
  });
  // The name decides which stored data a run sees: two runs with the same `dbName` share their
  // rows, which is how the test plays a restart.
  const db = Registry.put(NuDatabase, await new NuDatabase({ name: dbName }).init(), { permanent: true });
  Registry.put(MainController, { currentIndex: 0, onJumpToView: () => {} } as unknown as MainController, {
    permanent: true,
  });
  // The controller is created by hand, so its life cycle is too: `onInit` runs here, while the
  // test calls `onReady` and `onClose` itself.
  const c = new AssessmentListController();
  c.onInit();
  return { ...w, db, c, state: Registry.find(NuState) };
}

it("all three steps done: the report arrives after the server's delay, is stored, and is there after a restart", async () => {
  vi.stubEnv("VITE_API_HOST", server.url.replace(/\/$/, ""));
  await post(server, "__control/reset");
  // This delay is the lower bound checked further down: the report may not be stored sooner than
  // 300 ms after the request.
  await post(server, "__control/reportDelay", { ms: 300 });
  const { token } = await signIn(server, NUMBER);
  const thirst = doc("src/ui/detection_ask/thirst/api/thirst.graphql");
  expect((await gql(server, thirst, "MuAskThirst", { thirst: ["口渴"] }, token)).errors).toBeUndefined();

  const first = await run(token, "report-devserver");
  // `generateReport` does nothing unless all three steps are marked done, so the flags are set
  // locally before it is called.
  for (const f of [first.state.isFinishAsk, first.state.isFinishTongue, first.state.isFinishTimeSpace]) f.value = true;
  await first.c.onReady();
  const started = Date.now();
  // Not awaited yet, because the next line checks that the report is marked pending as soon as the
  // call is made.
  const generating = first.c.generateReport();
  expect(first.user.isFinishReport.value).toBe(false);
  await until(() => first.db.countReport === 1);
  expect(Date.now() - started).toBeGreaterThanOrEqual(300);
  await generating;
  // Waits for the database's outstanding work before the results are checked and the database is
  // closed.
  await first.db.settled();
  const report = first.c.report;
  expect(report.report).toMatch(/^## 身体能量概览/);
  expect(report.trendGan).toHaveLength(2);
  expect(first.user.isFinishReport.value).toBe(true);
  expect([first.state.isFinishAsk.value, first.state.isFinishTongue.value]).toEqual([false, false]);
  expect(shown.texts).toContain("报告生成完毕");
  first.c.onClose();
  // The first run's database is closed before the second opens one under the same name.
  first.db.onClose();
  first.api.onClose();

  // The next start reads the stored row and asks the server nothing.
  const again = await run(token, "report-devserver");
  // The spy has to be in place before `onReady`, the call that would send a read.
  const listen = vi.spyOn(again.api, "listen");
  await again.c.onReady();
  expect(listen).not.toHaveBeenCalled();
  // The id is taken from the stored row, since the report held by the first run need not carry the
  // same one; all other fields must match.
  expect(again.c.report).toEqual({ ...report, id: again.db.getReport()?.id });
  again.c.onClose();
  again.api.onClose();
});
