/*
 * Drives report generation through a live server, by subscription and by plain query, and then
 * checks `buildReport` directly. Before each test the server is reset, the delay shortened and a
 * fresh token taken, which `submitFixture` and `subscribe` both use. Most tests submit the
 * fixture, open one or more subscriptions and compare the codes that arrive, in order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DevServer, startDevServer } from "../server.ts";
import { DOCS, doc, gql, type Json, LegacyClient, post, putObject, signIn } from "../testing.ts";
import { buildReport, ORGANS, type Submissions } from "./report_build.ts";

const PHONE = "13712345678";
let server: DevServer;
let token: string;
const clients: LegacyClient[] = [];

const ui = (path: string) => doc(`src/ui/${path}`);

// What a user sends through the questionnaire, the time-and-place steps and the tongue photograph.
const FIXTURE: [string, string, Record<string, unknown>][] = [
  ["MuAskThirst", ui("detection_ask/thirst/api/thirst.graphql"), { thirst: ["口渴", "不喜冷饮"] }],
  ["MuAskSweat", ui("detection_ask/sweat/api/sweat.graphql"), { sweat: ["正常"] }],
  ["MuBirthTime", ui("detection/birth_time/api/birth_time.graphql"), { birthTime: "1996-06-16 11:30" }],
  [
    "MuSpace",
    ui("detection/space/api/space.graphql"),
    { residenceProvince: "上海市", residenceCity: "上海市", residenceDistrict: "徐汇区" },
  ],
  [
    "MuDetectionTongue",
    ui("detection_photo/tongue/api/tongue.graphql"),
    { tonguePhotoUrl: "tongue/1700000000000-t.jpg" },
  ],
];

/**
 * The photograph is uploaded first, so the key sent by the last mutation names an object that
 * exists. `op` labels the assertion, which shows the mutation that failed.
 */
async function submitFixture(): Promise<void> {
  await putObject(server, "tongue/1700000000000-t.jpg", PHONE);
  for (const [op, query, vars] of FIXTURE) {
    const r = await gql(server, query, op, vars, token);
    expect(r.errors, op).toBeUndefined();
  }
}

/**
 * Each call opens its own connection and waits for the acknowledgement before it starts the
 * operation. It returns once the start is sent, so a test must still wait for data or completion.
 * The client is kept in `clients` for closing at the end.
 */
async function subscribe(status: string, id = "r"): Promise<LegacyClient> {
  const c = new LegacyClient(server);
  clients.push(c);
  await c.opened;
  c.init(token);
  await c.waitFor("connection_ack");
  c.start(id, DOCS.report, "SuReport", { status });
  return c;
}

/**
 * Gives the reports in order of arrival; a message that carries only errors yields undefined.
 */
const reportsOf = (c: LegacyClient, id = "r"): Json[] => c.of("data", id).map((m) => m.payload.data?.report);

beforeAll(async () => {
  server = await startDevServer({ test: true, settings: { port: 0 }, log: () => {} });
});
afterAll(async () => {
  for (const c of clients) c.close();
  await server.close();
});
beforeEach(async () => {
  await post(server, "__control/reset");
  await post(server, "__control/reportDelay", { ms: 40 });
  token = (await signIn(server, PHONE)).token;
});

describe("report generation", () => {
  it("status 0 generates a report from the submissions with every field the app reads; 1 reads it again", async () => {
    await submitFixture();
    const gen = await subscribe("0");
    await gen.waitFor("complete", "r");
    const [report] = reportsOf(gen);
    expect(report).toMatchObject({ code: 200, msg: expect.stringMatching(/\S{4,}/) });
    expect(report.score).toBeGreaterThanOrEqual(0);
    expect(report.score).toBeLessThanOrEqual(100);
    expect(Number.isInteger(report.score)).toBe(true);
    for (const o of ORGANS) expect(Number.isInteger(report.energyLevel[o])).toBe(true);
    // With no earlier report the trend holds just this report's own energies.
    expect(report.energyTrend).toEqual([report.energyLevel]);
    expect(report.report).toMatch(/^## /);
    expect(report.report).toContain(`**${report.score}**`);
    for (const name of ["肝系", "心系", "脾系", "肺系", "肾系"]) expect(report.report).toContain(name);

    const read = await subscribe("1", "again");
    await read.waitFor("complete", "again");
    // The stored report carries its own `msg`, which replaces the general one when it is read
    // back, so the two answers are equal in full.
    expect(reportsOf(read, "again")).toEqual([report]);
    expect((await gql(server, DOCS.reportQuery, "QuReport", {}, token)).data.report).toEqual(report);

    // A second report draws the first one's energies ahead of its own.
    await gql(server, FIXTURE[0][1], "MuAskThirst", { thirst: ["不渴"] }, token);
    const second = await subscribe("0", "second");
    await second.waitFor("complete", "second");
    const [next] = reportsOf(second, "second");
    expect(next.energyTrend).toEqual([report.energyLevel, next.energyLevel]);
    expect(next.report).toContain("与上次相比");
  });

  it("goes on when the asking subscription stops, and answers a read opened meanwhile", async () => {
    await submitFixture();
    // The longer delay leaves room to stop the first subscription after 50 ms and open the read
    // while the generation is still running.
    await post(server, "__control/reportDelay", { ms: 300 });
    const gen = await subscribe("0");
    await new Promise((r) => setTimeout(r, 50));
    gen.send({ type: "stop", id: "r" });
    const read = await subscribe("1", "read");
    await read.waitFor("complete", "read", 1, 3000);
    // 202 is pushed when the read opens during the generation, and 200 when the generation ends.
    expect(reportsOf(read, "read").map((r) => r.code)).toEqual([202, 200]);
    // Stopping took the first stream off the waiting list, so it received nothing, although the
    // generation it started went on.
    expect(reportsOf(gen)).toEqual([]);
  });

  it("a read with no report answers 404 and stays open for the next generation", async () => {
    const read = await subscribe("1", "read");
    await read.waitFor("data", "read");
    expect(reportsOf(read, "read").map((r) => r.code)).toEqual([404]);
    expect(read.of("complete", "read")).toEqual([]);
    await submitFixture();
    // This client's own answer isn't awaited: the end of the generation pushes to every waiting
    // stream of the account, the open read included.
    await subscribe("0");
    await read.waitFor("complete", "read");
    expect(reportsOf(read, "read").map((r) => r.code)).toEqual([404, 200]);
    expect((await gql(server, DOCS.reportQuery, "QuReport", {}, token)).data.report.code).toBe(200);
  });

  // The 400 comes at once, before any generation is scheduled. The 504 comes at the end of a
  // generation, in place of building and storing the report.
  it.each([
    ["no questionnaire answers", false, "0", 400],
    ["a busy server set by test control", true, "0", 504],
  ])("%s answers its code and stores nothing", async (_name, answered, status, code) => {
    if (answered) {
      await submitFixture();
      await post(server, "__control/reportCode", { code: 504 });
    }
    const gen = await subscribe(status);
    await gen.waitFor("complete", "r");
    expect(reportsOf(gen).map((r) => r.code)).toEqual([code]);
    // Only a 200 answer can be replaced by a busy code, so a 404 here shows that no report was
    // stored.
    expect((await gql(server, DOCS.reportQuery, "QuReport", {}, token)).data.report.code).toBe(404);
  });

  it("refuses an unknown status", async () => {
    const c = await subscribe("2");
    await c.waitFor("complete", "r");
    // The refusal arrives as a data message with errors in its payload, followed by the
    // completion.
    expect(c.of("data", "r")[0].payload.errors[0].extensions.code).toBe(400);
  });
});

describe("buildReport", () => {
  const base: Submissions = {
    answers: { thirst: ["口渴"], sweat: ["正常"] },
    timeSpace: { birthTime: "1996-06-16 11:30" },
    photos: { tonguePhotoUrl: "tongue/1700000000000-t.jpg" },
  };

  it("gives the same numbers for the same submissions and others when an answer changes", () => {
    const a = buildReport(base, []);
    // The clone shows that the numbers depend on the contents of the submissions, not on object
    // identity.
    expect(buildReport(structuredClone(base), [])).toEqual(a);
    const changed = buildReport({ ...base, answers: { thirst: ["不渴"], sweat: ["正常"] } }, []);
    expect(changed.energyLevel).not.toEqual(a.energyLevel);
    // The score is the rounded mean of the five energies: 50, 60, 70, 80 and 91 add up to 351,
    // which gives 70.2 and so 70.
    const mean = ORGANS.reduce((s, o) => s + a.energyLevel[o], 0) / 5;
    expect(a.score).toBe(Math.round(mean));
  });

  it("keeps at most five trend points, the newest last", () => {
    // Seven earlier reports are numbered 0 to 6, oldest first. The last four, 3 to 6, are kept,
    // and the new report makes the fifth point.
    const earlier = Array.from({ length: 7 }, (_, n) => ({ gan: n, xin: n, pi: n, fei: n, shen: n }));
    const r = buildReport(base, earlier);
    expect(r.energyTrend.map((e) => e.gan)).toEqual([3, 4, 5, 6, r.energyLevel.gan]);
  });
});
