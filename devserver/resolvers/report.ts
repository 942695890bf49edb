// The assessment report. The subscription with status "0" starts a generation that takes a while (REPORT_DELAY_MS)
// and goes on when the asking subscription is stopped; status "1" answers the newest report. Every report
// subscription of the account that is open when a generation ends receives its report, so an app that was paused
// or restarted meanwhile and reads again with "1" still gets it.
import type { App } from "../app.ts";
import { badInput } from "../graphql/errors.ts";
import { type EventStream, eventStream } from "../graphql/events.ts";
import type { ResolverMap } from "../graphql/schema.ts";
import { answeredTopics, buildReport, type Energies, TREND_POINTS } from "./report_build.ts";

type Answer = Record<string, unknown> & { code: number; msg: string };

const NO_REPORT: Answer = { code: 404, msg: "暂无报告" };
const UNDER_WAY: Answer = { code: 202, msg: "报告生成中" };
const NO_ANSWERS: Answer = { code: 400, msg: "请先完成问卷再生成报告" };
const BUSY_MSG = "服务器忙,请稍后重试";

function newest(app: App, accountId: number): Answer | undefined {
  const [last] = app.store.reportsOf(accountId, 1);
  return last && { code: 200, msg: "成功", ...last };
}

/** A report answer as test control may have it replaced by a busy code. */
function asSent(app: App, answer: Answer): Answer {
  const code = answer.code === 200 ? app.standIns.takeReportFailure() : undefined;
  return code === undefined ? answer : { code, msg: BUSY_MSG };
}

function wait(app: App, accountId: number, stream: EventStream<unknown>): void {
  let set = app.standIns.waiting.get(accountId);
  if (!set) {
    set = new Set();
    app.standIns.waiting.set(accountId, set);
  }
  set.add(stream);
}

function finishGeneration(app: App, accountId: number): void {
  const { standIns, store } = app;
  standIns.generating.delete(accountId);
  const streams = [...(standIns.waiting.get(accountId) ?? [])];
  standIns.waiting.delete(accountId);
  let answer: Answer;
  if (!store.accountById(accountId)) {
    // Deleted meanwhile: nothing to store, nobody to tell.
    for (const s of streams) s.end();
    return;
  }
  const failure = standIns.takeReportFailure();
  if (failure !== undefined) {
    answer = { code: failure, msg: BUSY_MSG };
  } else {
    const earlier = store.reportsOf(accountId, TREND_POINTS - 1).map((r) => r.energyLevel as Energies);
    const built = buildReport(
      {
        answers: store.readArea(accountId, "answers"),
        timeSpace: store.readArea(accountId, "timeSpace"),
        photos: store.readArea(accountId, "photos"),
      },
      earlier,
    );
    store.addReport(accountId, { ...built }, app.clock.now());
    answer = { code: 200, ...built };
  }
  app.log(`report generation ended with ${answer.code} for ${streams.length} subscription(s)`);
  for (const s of streams) {
    s.push(answer);
    s.end();
  }
}

export const reportResolvers: ResolverMap = {
  Query: {
    report: {
      resolve: (_args, { app, account }) => asSent(app, newest(app, account.id) ?? NO_REPORT),
    },
  },
  Subscription: {
    report: {
      subscribe: ({ i }, { app, account }) => {
        if (i.status !== "0" && i.status !== "1") throw badInput('status 应为 "0"(生成报告)或 "1"(读取报告)');
        const { standIns } = app;
        const stream = eventStream<unknown>(() => standIns.waiting.get(account.id)?.delete(stream));
        if (i.status === "0") {
          if (answeredTopics(app.store.readArea(account.id, "answers")).length === 0) {
            stream.push(NO_ANSWERS);
            stream.end();
            return stream;
          }
          wait(app, account.id, stream);
          if (!standIns.generating.has(account.id)) {
            standIns.generating.add(account.id);
            standIns.later(standIns.reportDelayMs, () => finishGeneration(app, account.id));
          }
          return stream;
        }
        if (standIns.generating.has(account.id)) {
          stream.push(UNDER_WAY);
          wait(app, account.id, stream);
          return stream;
        }
        const found = newest(app, account.id);
        if (found) {
          stream.push(asSent(app, found));
          stream.end();
        } else {
          // Stays open: the next generation of the account answers here too.
          stream.push(NO_REPORT);
          wait(app, account.id, stream);
        }
        return stream;
      },
    },
  },
};
