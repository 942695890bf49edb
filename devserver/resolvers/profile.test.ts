/*
 * Sends long user texts to a running server and expects each to be accepted with code 200. One
 * server serves all the cases, and each case signs in with the same number before sending.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { type DevServer, startDevServer } from "../server.ts";
import { DOCS, gql, signIn } from "../testing.ts";

const MY = DOCS.my;
const FEEDBACK = DOCS.feedback;
let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ test: true, settings: { port: 0 }, log: () => {} });
});
afterAll(() => server.close());

// The call name has 120 characters and the concern 600; the feedback has 9000, a third of them
// line breaks.
it.each([
  ["a long call name", MY, "MuMyCallName", { callName: "名".repeat(120) }],
  ["a long concern", MY, "MuMyConcern", { concern: "想".repeat(600) }],
  ["a long feedback text", FEEDBACK, "MuMyFeedback", { feedback: "好用\n".repeat(3000) }],
])("takes %s as a user types it", async (_case, document, operation, vars) => {
  const { token } = await signIn(server, "13912340001");
  const res = await gql(server, document, operation, vars, token);
  expect(res.errors).toBeUndefined();
  expect(Object.values(res.data)[0]).toMatchObject({ code: 200 });
});
