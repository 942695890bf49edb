/** The app as far as the questionnaire reaches it: the real client over a scripted server, the stack, the report. */
import { vi } from "vitest";
import { Nav, type PageType } from "../../platform/navigator";
import { Registry } from "../../platform/registry";
import { type ApiWorld, type Reply, setUpApi } from "../../pub/api/api_test_kit";
import { NuState } from "../../pub/service/nu_state";
import { PageRoutes } from "../../pub/service/page_routes";
import { AssessmentListController } from "../assessment/list/assessment_list_controller";
import type { AskController } from "./ask_controller";
import { ASK_ROUTES } from "./ask_pages";
import { ASK_TOPICS, type AskKey } from "./ask_topics";

export interface AskWorld extends ApiWorld {
  state: NuState;
  /** The report controller's trigger; records the questionnaire flag at each call. */
  generateReport: ReturnType<typeof vi.fn>;
}

/** The operation of a topic's answers, "MuAskAppetite" and so on. */
function operationOf(key: AskKey): string {
  return `MuAsk${key[0].toUpperCase()}${key.slice(1)}`;
}

/** What the server answers a topic's mutation when all is well: its echo of the answers. */
export function echo(key: AskKey): (body: { variables: Record<string, unknown> }) => Reply {
  return (body) => ({
    data: { ask: { __typename: "OutAnswerResult", code: 200, msg: "保存成功", [key]: body.variables[key] } },
  });
}

/** Fresh services on the main screen; every topic's mutation is answered with its echo unless a test says else. */
export function setUpAsk(): AskWorld {
  const world = setUpApi();
  for (const key of Object.keys(ASK_TOPICS) as AskKey[]) world.server.reply(operationOf(key), echo(key));
  const state = Registry.find(NuState);
  const generateReport = vi.fn(async () => {});
  const report = { generateReport } as unknown as AssessmentListController;
  Registry.put(AssessmentListController, report, { permanent: true });
  const empty = () => null;
  Nav.setRoutes({ "/main": empty, [PageRoutes.splash]: empty, ...ASK_ROUTES });
  Nav.start("/main");
  return { ...world, state, generateReport };
}

/** Opens `page` on top and registers its controller bound to it, as the page's first build does. */
export function open<C extends AskController>(page: PageType, type: new () => C): C {
  void Nav.to(page);
  return Registry.put(type, new type());
}

/** Every topic mutation the server received, oldest first. */
export function sent(world: ApiWorld): Array<{ operation: string; variables: Record<string, unknown> }> {
  return world.server.posts
    .filter((p) => p.body.operationName.startsWith("MuAsk"))
    .map((p) => ({ operation: p.body.operationName, variables: p.body.variables }));
}

/** Route names of the pages on the stack, bottom first. */
export function pages(): string[] {
  return Nav.stack.filter((e) => e.kind === "page").map((e) => e.name);
}
