/*
 * Runs one suite per entry of ASK_TOPICS over the request and response records behind that topic's
 * answer mutation. A single request with two answers is built for each topic; its document is
 * validated against the schema on disk, its variables and equality are compared, and server data
 * in good and bad shapes is parsed through it. Expected names and documents are derived from the
 * topic key, so a topic added to the table is tested without further work here. Parsing failures
 * are compared as chains of nested record errors, not by message text.
 */
import { readFileSync } from "node:fs";
import { buildSchema, parse, validate } from "graphql";
import { describe, expect, it } from "vitest";
import { serializers } from "../../pub/api/g/serializers.gql";
import { RecordError } from "../../pub/api/record";
import { ASK_TOPICS, type AskKey } from "./ask_topics";

/**
 * The path is resolved from this module, three folders up, so the working directory does not
 * matter. A schema that cannot be read or built throws while the module loads, before a test can
 * run.
 */
const schema = buildSchema(readFileSync(new URL("../../../api/schema.graphql", import.meta.url), "utf8"));
const TOPICS = Object.values(ASK_TOPICS);
/**
 * "appetite" becomes "Appetite", the form used in operation and record names such as
 * MuAskAppetite.
 */
const cap = (key: AskKey) => `${key[0].toUpperCase()}${key.slice(1)}`;

/** The chain of (code, record, field) from the outer error to the first failure. */
function failure(fn: () => unknown): string[] {
  try {
    fn();
  } catch (error) {
    const out: string[] = [];
    // Follows `cause` inwards and stops at the first value that is not a RecordError. An error
    // that is no RecordError at all therefore gives an empty list.
    for (let e = error; e instanceof RecordError; e = e.cause) out.push(`${e.code} ${e.record}.${e.field}`);
    return out;
  }
  // Stands outside the `try`; thrown inside it, this error would be caught above and come back as
  // an empty list.
  throw new Error("expected a failure");
}

describe.each(TOPICS)("the $key answers", ({ key, request }) => {
  const T = cap(key);
  // Built once while the tests are collected and shared by the whole group, so a test must leave
  // it unchanged.
  const req = request(["甲", "乙"]);

  it("document: one mutation with a nullable list of non-null strings, echoed back with typenames; valid", () => {
    expect(req.operation.operationName).toBe(`MuAsk${T}`);
    expect(req.operation.text).toBe(
      `mutation MuAsk${T}($${key}: [String!]) {\n  __typename\n  ask(i: {${key}: $${key}}) {\n    __typename\n    code\n    msg\n    ${key}\n  }\n}`,
    );
    expect(validate(schema, parse(req.operation.text))).toEqual([]);
  });

  it("request: the answers under the topic key, in order, and nothing else set", () => {
    // The strict comparison also rejects extra keys whose value is undefined, which `toEqual`
    // would let pass.
    expect(req.varsToJson()).toStrictEqual({ [key]: ["甲", "乙"] });
    // No answers are sent as an empty list; the variable is not dropped.
    expect(request([]).varsToJson()).toStrictEqual({ [key]: [] });
    const json = req.toJson() as Record<string, unknown>;
    expect(Object.keys(json)).toEqual(["vars", "operation", "executeOnListen"]);
    expect(json.executeOnListen).toBe(true);
    expect(req.equals(request(["甲", "乙"]))).toBe(true);
    expect(req.hashCode).toBe(request(["甲", "乙"]).hashCode);
    // The order of the answers counts for equality, as they follow the order of the statements.
    expect(req.equals(request(["乙", "甲"]))).toBe(false);
    expect(req.transformOperation((op) => op).equals(req)).toBe(true);
    for (const suffix of ["Req", "Vars", "Data", "Data_ask"])
      expect(serializers.names).toContain(`GMuAsk${T}${suffix}`);
  });

  // `ask` is what the server sends, `written` what the parsed record writes back. In the last row
  // the foreign key is "urine" for sweat and "sweat" for the other topics, so it is never the
  // topic's own field.
  it.each([
    {
      name: "no __typename: the defaults",
      ask: { code: 200, msg: "保存成功", [key]: ["甲"] },
      written: { __typename: "OutAnswerResult", code: 200, msg: "保存成功", [key]: ["甲"] },
    },
    {
      name: "no echo: absent",
      ask: { code: 0, msg: "" },
      written: { __typename: "OutAnswerResult", code: 0, msg: "" },
    },
    {
      name: "a null echo: absent",
      ask: { code: 200, msg: "", [key]: null },
      written: { __typename: "OutAnswerResult", code: 200, msg: "" },
    },
    {
      name: "an empty echo stays empty",
      ask: { __typename: "OutAnswerResult", code: 200, msg: "", [key]: [] },
      written: { __typename: "OutAnswerResult", code: 200, msg: "", [key]: [] },
    },
    {
      name: "unknown members skipped",
      ask: { code: 200, msg: "", extra: 1, [key === "sweat" ? "urine" : "sweat"]: ["x"] },
      written: { __typename: "OutAnswerResult", code: 200, msg: "" },
    },
  ])("result, $name", ({ ask, written }) => {
    const data = req.parseData({ ask });
    expect(data.toJson()).toStrictEqual({ __typename: "Mutation", ask: written });
    // Parsing the written form again must give an equal record, so defaults filled in the first
    // time do not change the second time.
    expect(req.parseData(data.toJson()).equals(data)).toBe(true);
  });

  it("result: an empty echo is not an absent one", () => {
    const empty = req.parseData({ ask: { code: 200, msg: "", [key]: [] } });
    const absent = req.parseData({ ask: { code: 200, msg: "" } });
    expect(empty.equals(absent)).toBe(false);
  });

  // Each chain runs from the outer record to the field that failed. With no `ask` at all there are
  // two entries: the nested field, then `code`, the first required member found missing inside it.
  it.each([
    { name: "ask without code", data: { ask: { msg: "" } }, chain: [`nullField GMuAsk${T}Data_ask.code`] },
    { name: "ask without msg", data: { ask: { code: 200 } }, chain: [`nullField GMuAsk${T}Data_ask.msg`] },
    {
      name: "no ask",
      data: {},
      chain: [`nestedField GMuAsk${T}Data.ask`, `nullField GMuAsk${T}Data_ask.code`],
    },
    { name: "code as text", data: { ask: { code: "200", msg: "" } }, chain: [`badValue GMuAsk${T}Data_ask.code`] },
    {
      name: "an echo with a number",
      data: { ask: { code: 200, msg: "", [key]: ["甲", 2] } },
      chain: [`badValue GMuAsk${T}Data_ask.${key}`],
    },
  ])("result fails: $name", ({ data, chain }) => {
    // The outermost entry is cut off, since the expected chains start below it. An error that is
    // no RecordError leaves an empty list here and so fails the comparison.
    expect(failure(() => req.parseData(data)).slice(1)).toEqual(chain);
  });
});
