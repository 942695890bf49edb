// POST "/api": one query or mutation per request, answered as a GraphQL result with status 200.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { ExecutionResult, GraphQLSchema } from "graphql";
import type { App } from "../app.ts";
import { tokenAccount } from "../auth.ts";
import { BodyError, readJson } from "../body.ts";
import { clientText, maskSecrets } from "../log.ts";
import { Codes } from "./errors.ts";
import { answerText, errorResult, injected, prepare, readRequest, runOnce } from "./run.ts";
import type { ApiContext } from "./schema.ts";

/**
 * The status is fixed before answerText runs, so a result over MAX_ANSWER_BYTES keeps its status
 * and only its body becomes a refusal. Headers in `extra` are spread last and win over the two set
 * here.
 */
function send(res: ServerResponse, status: number, result: ExecutionResult, extra: Record<string, string> = {}): void {
  res.writeHead(status, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store", ...extra });
  res.end(answerText(result));
}

/**
 * Looks at the first error alone: a result whose first error carries 1004 gives "error 1004", one
 * without errors gives "ok".
 */
function firstCode(result: ExecutionResult): string {
  const code = result.errors?.[0]?.extensions?.code;
  return code === undefined ? "ok" : `error ${code}`;
}

/**
 * A request that can't be read as a GraphQL request gets an HTTP error status; once readRequest
 * accepts it, refusals and resolver errors travel in the body under status 200.
 */
export async function handleApiPost(
  app: App,
  schema: GraphQLSchema,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (req.method !== "POST") {
    send(res, 405, errorResult(Codes.badInput, "只接受 POST"), { allow: "POST" });
    return;
  }
  let body: unknown;
  try {
    body = await readJson(req);
  } catch (e) {
    const status = e instanceof BodyError ? e.status : 400;
    send(res, status, errorResult(Codes.badInput, (e as Error).message));
    return;
  }
  const request = readRequest(body);
  if (typeof request === "string") {
    send(res, 400, errorResult(Codes.badInput, request));
    return;
  }
  const started = Date.now();
  const prepared = prepare(schema, request, { introspection: app.control !== null });
  // Only a Prepared has `name`; a refusal from prepare is a plain result, so the name falls back
  // to what the client sent.
  const name = "name" in prepared ? prepared.name : (request.operationName ?? "anonymous");
  const authorization = typeof req.headers.authorization === "string" ? req.headers.authorization : undefined;
  // Recorded before the outcome is decided, so refused documents and subscriptions can be read
  // back too.
  const received = app.control?.record({
    transport: "http",
    operation: name,
    variables: maskSecrets(request.variables ?? {}),
    auth: authorization && authorization.trim().length > "Bearer".length ? "bearer" : "none",
    account: tokenAccount(app, authorization),
  });
  let result: ExecutionResult;
  if (!("name" in prepared)) {
    result = prepared;
  } else if (prepared.operation.operation === "subscription") {
    result = errorResult(Codes.badInput, "订阅须经 WebSocket 发送");
  } else {
    // Rules are used up only by requests that passed prepare. The delay comes first, so an
    // operation with both rules waits, then fails without running a resolver.
    await app.control?.delay(name);
    const failure = app.control?.takeFailure(name);
    if (failure) {
      result = injected(failure.code, failure.message);
    } else {
      const ctx: ApiContext & { received?: unknown } = {
        app,
        authorization,
        transport: "http",
        operationName: name,
        received,
      };
      result = await runOnce(app, schema, prepared, request, ctx);
    }
  }
  app.log(`POST /api ${clientText(name)} ${firstCode(result)} ${Date.now() - started}ms`);
  send(res, 200, result);
}
