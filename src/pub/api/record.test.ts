/*
 * Exercises the generated GraphQL request and data records in memory, with no requests sent:
 * building, writing to JSON, reading back, comparing, hashing, printing and failing. Most cases
 * start from `refresh`, which yields a small valid request, and then change it with `rebuild` or
 * feed an answer to its `parseData`. Failing cases pass through `failure`, which catches the typed
 * error, and `chain`, which flattens its nested causes into strings that the tables can compare.
 * Records placed directly in a table are built while the tests are being collected, so a throw
 * there stops the collection and not one test; builds meant to fail are therefore wrapped in
 * functions.
 */
import { Kind, parse, visit } from "graphql";
import { describe, expect, it } from "vitest";
import { GSuAudioChatReq, GSuTextChatReq } from "../../ui/ai/chat/api/g/su.req.gql";
import { GSuReportData } from "../../ui/assessment/list/api/g/su.data.gql";
import { GSuReportReq } from "../../ui/assessment/list/api/g/su.req.gql";
import { GMuAskAppetiteData } from "../../ui/detection_ask/appetite/api/g/mu.data.gql";
import { GMuAskAppetiteReq } from "../../ui/detection_ask/appetite/api/g/mu.req.gql";
import { GMuAskThirstReq } from "../../ui/detection_ask/thirst/api/g/mu.req.gql";
import { GMuMyAvatarReq, GMuMyLogoutReq } from "../../ui/my/my/api/g/mu.req.gql";
import { GQuAppVersionReq } from "../../ui/my/my/api/g/qu.req.gql";
import { GMuPhoneLoginData } from "../../ui/system/phone_login/api/g/mu.data.gql";
import { GMuRefreshTokenData, GMuRefreshTokenData_login } from "./g/mu.data.gql";
import { GMuRefreshTokenReq } from "./g/mu.req.gql";
import { GMuRefreshTokenVars } from "./g/mu.var.gql";
import { GQuStsTokenReq } from "./g/qu.req.gql";
import { GQuStsTokenVars } from "./g/qu.var.gql";
import { serializers } from "./g/serializers.gql";
import { Operation, RecordError } from "./record";

/**
 * Builds a new request on each call, so that two calls with the same token give separate objects
 * and the equality checks below compare content, not identity.
 */
const refresh = (token = "rt-1") =>
  GMuRefreshTokenReq.create((b) => {
    b.vars.refreshToken = token;
  });

/** Runs `fn` and returns the RecordError it throws. */
function failure(fn: () => unknown): RecordError {
  try {
    fn();
  } catch (error) {
    if (error instanceof RecordError) return error;
    // Any other error goes on unchanged, so the test report shows the real fault and not a failed
    // expectation about records.
    throw error;
  }
  // Reached only when `fn` returned normally. A promise counts as a normal return too, so `fn` has
  // to throw synchronously.
  throw new Error("expected a RecordError");
}

/** The chain of (code, record, field) from the outer error to the first failure. */
function chain(error: unknown): string[] {
  // Follows `cause` inwards and stops at the first cause that is no RecordError, so a plain error
  // at the bottom is left out. An unset refresh token gives two entries, the request's "vars"
  // first and then the variables record's "refreshToken". For a value that is no RecordError the
  // list is empty.
  const out: string[] = [];
  for (let e = error; e instanceof RecordError; e = e.cause) out.push(`${e.code} ${e.record}.${e.field}`);
  return out;
}

describe("JSON form", () => {
  it("writes the variables as one member", () => {
    expect(refresh().varsToJson()).toEqual({ refreshToken: "rt-1" });
    // `toMatchObject` checks just the listed members, so `execRequest` may hold more than
    // variables and context.
    expect(refresh().execRequest).toMatchObject({ variables: { refreshToken: "rt-1" }, context: {} });
  });

  // Each row pairs a raw answer with the JSON expected after one read and one write, which differ
  // where defaults are filled in or members dropped.
  it.each([
    {
      name: "a login without token reads it as absent and writes no token member",
      data: { __typename: "Mutation", login: { __typename: "OutLoginInfo", code: 1004, msg: "expired" } },
      written: { __typename: "Mutation", login: { __typename: "OutLoginInfo", code: 1004, msg: "expired" } },
    },
    {
      name: "missing __typename members keep the initial values",
      data: { login: { code: 2000, msg: "ok", token: "t", refreshToken: "r" } },
      written: {
        __typename: "Mutation",
        login: { __typename: "OutLoginInfo", code: 2000, msg: "ok", token: "t", refreshToken: "r" },
      },
    },
    {
      name: "null members read as absent and unknown members are ignored",
      data: { __typename: null, extra: 1, login: { code: 2000, msg: "ok", token: null, phone: "13800000000" } },
      written: { __typename: "Mutation", login: { __typename: "OutLoginInfo", code: 2000, msg: "ok" } },
    },
  ])("$name", ({ data, written }) => {
    const read = refresh().parseData(data);
    expect(read).toBeInstanceOf(GMuRefreshTokenData);
    // The strict form matters: `toEqual` would accept a `token` member holding undefined, while
    // the rule here is that an absent value writes no member.
    expect(read.toJson()).toStrictEqual(written);
    expect(Object.keys(read.login)).not.toContain("phone");
    // What was written must read back to an equal record, so writing loses nothing that equality
    // looks at.
    expect(GMuRefreshTokenData.fromJson(read.toJson()).equals(read)).toBe(true);
  });

  it("writes required fields first, then present optional ones, whatever the selection order", () => {
    // The members are deliberately out of order, and `isMale` is false so that a check for
    // truthiness instead of presence would lose it.
    const data = GMuPhoneLoginData.fromJson({
      login: { token: "t", isMale: false, avatar: "avatar/1-a.jpg", msg: "ok", code: 200, birthDate: "1996-06-16" },
    });
    expect(data.login.isMale).toBe(false);
    // The date is read into an object with a `value`, yet it is written back as plain text, as the
    // last expectation of this test confirms.
    expect(data.login.birthDate?.value).toBe("1996-06-16");
    const json = data.toJson() as { login: object };
    expect(Object.keys(json)).toEqual(["__typename", "login"]);
    // Comparing key arrays makes the order count, which comparing the objects would not. After the
    // required `code` and `msg` the optional fields follow alphabetically, although the input
    // began with `token`.
    expect(Object.keys(json.login)).toEqual(["__typename", "code", "msg", "avatar", "birthDate", "isMale", "token"]);
    expect(json.login).toHaveProperty("birthDate", "1996-06-16");
  });

  it("writes a request as vars, operation and executeOnListen only", () => {
    const json = refresh().toJson() as Record<string, unknown>;
    // Optional fields that were not set, such as `fetchPolicy`, must not appear as members at all.
    expect(Object.keys(json)).toEqual(["vars", "operation", "executeOnListen"]);
    expect(json.executeOnListen).toBe(true);
    expect(json.operation).toEqual({ document: refresh().operation.text, operationName: "MuRefreshToken" });
  });

  it("appends set optional request fields in field order and reads the whole request back", () => {
    // The setters run in another order than the one expected in the JSON, which shows that the
    // output follows the record's fields and not the order of assignment.
    const req = refresh().rebuild((b) => {
      b.fetchPolicy = "NetworkOnly";
      b.updateCacheHandlerContext = { a: [1, 2] };
      b.requestId = "r1";
    });
    const json = req.toJson() as Record<string, unknown>;
    expect(Object.keys(json)).toEqual([
      "vars",
      "operation",
      "executeOnListen",
      "requestId",
      "updateCacheHandlerContext",
      "fetchPolicy",
    ]);
    expect(json.fetchPolicy).toBe("NetworkOnly");
    // Passing through text yields new nested objects and arrays, so the equality below holds only
    // if the handler context is compared by content.
    const back = GMuRefreshTokenReq.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.equals(req)).toBe(true);
    // Equal records must have equal hashes, otherwise they could not serve together as keys of a
    // hash-based lookup.
    expect(back.hashCode).toBe(req.hashCode);
    expect(serializers.deserialize("GMuRefreshTokenReq", json).equals(req)).toBe(true);
  });

  it("prints the whole shared document and names the own operation", () => {
    const avatar = GMuMyAvatarReq.create((b) => {
      b.vars.avatar = "avatar/1-a.jpg";
    });
    expect(avatar.operation.operationName).toBe("MuMyAvatar");
    for (const op of ["MuMyAvatar", "MuMyConcern", "MuMyCallName", "MuMyLogout"]) {
      expect(avatar.operation.text).toContain(`mutation ${op}`);
    }
    // The exact count shows that the document holds these four mutations and nothing else;
    // `operationName` is what selects one of them.
    expect(parse(avatar.operation.text).definitions).toHaveLength(4);
    expect(GMuMyLogoutReq.create().varsToJson()).toEqual({});
    expect(avatar.kind).toBe("mutation");
    expect(GQuAppVersionReq.create().kind).toBe("query");
  });
});

describe("lists", () => {
  // Wraps `echo` as the optional list in an otherwise complete answer, so that the list is the
  // only thing that varies between the calls.
  const ask = (echo: unknown) => GMuAskAppetiteData.fromJson({ ask: { code: 200, msg: "", appetite: echo } });

  it("keeps an empty list apart from an absent one", () => {
    expect(ask(null).ask.appetite).toBeUndefined();
    expect(ask([]).ask.appetite).toEqual([]);
    // Absent and empty must stay different in equality as well as in the JSON form checked next.
    expect(ask([]).equals(ask(null))).toBe(false);
    expect((ask([]).toJson() as { ask: object }).ask).toHaveProperty("appetite", []);
    expect((ask(null).toJson() as { ask: object }).ask).not.toHaveProperty("appetite");
  });

  it("reads lists of records, and entries with missing members", () => {
    const data = GSuReportData.fromJson({
      report: { code: 200, msg: "m", score: 80, energyLevel: { gan: 3 }, energyTrend: [{ gan: 1 }, { xin: 2 }] },
    });
    // Neither entry carries a `__typename`, so the type name seen here is the record's initial
    // value; members missing from an entry read as undefined.
    expect(data.report?.energyTrend?.map((e) => [e.G__typename, e.gan, e.xin])).toEqual([
      ["OutEnergyScore", 1, undefined],
      ["OutEnergyScore", undefined, 2],
    ]);
    // A null `report` is accepted and reads as absent, unlike the required `login` of the refresh
    // answer, whose absence is an error further down.
    expect(GSuReportData.fromJson({ report: null }).report).toBeUndefined();
    expect(GSuReportData.fromJson({ report: { code: 200, msg: "", energyTrend: [] } }).report?.energyTrend).toEqual([]);
  });

  it("sends list variables in order, and only when set", () => {
    const text = GSuTextChatReq.create((b) => {
      b.vars.conversationId = "";
      b.vars.text = "你好";
    });
    expect(text.varsToJson()).toStrictEqual({ conversationId: "", text: "你好" });
    // The names are given in descending order so that any sorting on the way would show.
    const withPictures = text.rebuild((b) => b.vars.mediaList.push("chat_image/2-b.jpg", "chat_image/1-a.jpg"));
    expect(withPictures.varsToJson()).toStrictEqual({
      conversationId: "",
      text: "你好",
      mediaList: ["chat_image/2-b.jpg", "chat_image/1-a.jpg"],
    });
    // `rebuild` works on a copy: the request it started from still has no list.
    expect(text.vars.mediaList).toBeUndefined();
  });
});

describe("equality, hash and text form", () => {
  // Fetch policy, list order and record type all take part in equality. The two topics and the two
  // chats hold the same values in different record types, and must still differ.
  it.each([
    { name: "same variables", a: refresh("x"), b: refresh("x"), equal: true },
    { name: "other variables", a: refresh("x"), b: refresh("y"), equal: false },
    {
      name: "other fetch policy",
      a: refresh("x"),
      b: refresh("x").rebuild((r) => (r.fetchPolicy = "NoCache")),
      equal: false,
    },
    {
      name: "answers in another order",
      a: GMuAskAppetiteReq.create((b) => b.vars.appetite.addAll(["a", "b"])),
      b: GMuAskAppetiteReq.create((b) => b.vars.appetite.addAll(["b", "a"])),
      equal: false,
    },
    {
      name: "two topics with the same answers",
      a: GMuAskAppetiteReq.create((b) => b.vars.appetite.push("a")),
      b: GMuAskThirstReq.create((b) => b.vars.thirst.push("a")),
      equal: false,
    },
    {
      name: "text and voice chat with equal ids",
      a: GSuTextChatReq.create((b) => (b.vars.conversationId = "c")),
      b: GSuAudioChatReq.create((b) => (b.vars.conversationId = "c")),
      equal: false,
    },
    { name: "two empty variables records", a: GQuStsTokenVars.create(), b: GQuStsTokenVars.create(), equal: true },
  ])("$name", ({ a, b, equal }) => {
    // Checked in both directions, because a comparison that looks only at the left record's type
    // or fields could be lopsided.
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
    // Unequal records may in general share a hash. The second branch holds for these fixed rows,
    // so a new row or hash function could fail here through a mere collision.
    if (equal) expect(a.hashCode).toBe(b.hashCode);
    else expect(a.hashCode).not.toBe(b.hashCode);
  });

  it("hashes fields in order", () => {
    // The two records hold the same values in swapped fields; a hash that merely summed its parts
    // would give both the same number.
    const login = (token: string, refreshToken: string) =>
      GMuRefreshTokenData_login.create((b) => Object.assign(b, { code: 1, msg: "", token, refreshToken }));
    expect(login("a", "b").hashCode).not.toBe(login("b", "a").hashCode);
  });

  it("prints present fields, two blanks per level", () => {
    const data = refresh().parseData({ login: { code: 2000, msg: "ok", token: "t" } });
    // `refreshToken` is absent and gets no line, while both type names are printed although the
    // input lacked them. A nested record indents its fields by two more blanks and closes at its
    // parent's level.
    expect(data.toString()).toBe(
      [
        "GMuRefreshTokenData {",
        "  G__typename=Mutation,",
        "  login=GMuRefreshTokenData_login {",
        "    G__typename=OutLoginInfo,",
        "    code=2000,",
        "    msg=ok,",
        "    token=t,",
        "  },",
        "}",
      ].join("\n"),
    );
    expect(GQuStsTokenVars.create().toString()).toBe("GQuStsTokenVars {\n}");
  });

  it("writes a variables record without fields as {}", () => {
    expect(GQuStsTokenReq.create().varsToJson()).toEqual({});
    expect(GQuStsTokenReq.create().equals(GQuStsTokenReq.create())).toBe(true);
  });
});

describe("building", () => {
  // `build` is a function so that the throw happens inside `failure`. The expected errors run from
  // the outermost record to the field at fault.
  it.each([
    {
      name: "a required variable left unset",
      build: () => GMuRefreshTokenReq.create(),
      errors: ["nestedField GMuRefreshTokenReq.vars", "nullField GMuRefreshTokenVars.refreshToken"],
    },
    {
      name: "the status of a report request left unset",
      build: () => GSuReportReq.create((b) => (b.fetchPolicy = "NoCache")),
      errors: ["nestedField GSuReportReq.vars", "nullField GSuReportVars.status"],
    },
    {
      name: "an optimistic response without code",
      // Touching `optimisticResponse.login` is enough to start the nested records, which then need
      // their required fields. With `msg` set and `code` not, the failure lies three levels deep.
      build: () => refresh().rebuild((b) => (b.optimisticResponse.login.msg = "")),
      errors: [
        "nestedField GMuRefreshTokenReq.optimisticResponse",
        "nestedField GMuRefreshTokenData.login",
        "nullField GMuRefreshTokenData_login.code",
      ],
    },
    {
      name: "a null list element",
      // The cast gets null past the type checker. The error names the element by its index, here
      // 0.
      build: () => GMuAskAppetiteReq.create((b) => b.vars.appetite.push(null as unknown as string)),
      errors: ["nestedField GMuAskAppetiteReq.vars", "nestedField GMuAskAppetiteVars.appetite", "badValue List.0"],
    },
  ])("fails on $name, naming record and field", ({ build, errors }) => {
    expect(chain(failure(build))).toEqual(errors);
  });

  it("returns the same record until the builder changes, and records stay frozen", () => {
    const builder = refresh().toBuilder();
    const first = builder.build();
    // Identity, not just equality: an unchanged builder hands out the record it built before,
    // which is possible because records are frozen.
    expect(builder.build()).toBe(first);
    builder.requestId = "r";
    expect(builder.build()).not.toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    // Module code runs in strict mode, where assigning to a frozen object throws instead of being
    // ignored. The cast only lifts the compile-time readonly.
    expect(() => {
      (first as { requestId?: string }).requestId = "x";
    }).toThrow();
    expect(first.requestId).toBeUndefined();
  });

  it("sets a nested record from a record or through its builder", () => {
    const vars = GMuRefreshTokenVars.create((b) => (b.refreshToken = "rt-1"));
    // Assigning a finished record and setting fields through the nested builder must lead to equal
    // requests.
    expect(GMuRefreshTokenReq.create((b) => (b.vars = vars)).equals(refresh())).toBe(true);
    expect(refresh().rebuild((b) => (b.vars.refreshToken = "rt-2")).vars.refreshToken).toBe("rt-2");
  });

  it("transforms the operation and nothing else", () => {
    const req = refresh();
    expect(req.transformOperation((op) => op).equals(req)).toBe(true);
    const renamed = req.transformOperation((op) =>
      Operation.of(op.text.replace("MuRefreshToken", "MuRefreshTokenAgain"), "MuRefreshTokenAgain"),
    );
    expect(renamed.operation.operationName).toBe("MuRefreshTokenAgain");
    expect(renamed.equals(req)).toBe(false);
    // The variables are the very same object, carried over and not rebuilt.
    expect(renamed.vars).toBe(req.vars);
  });

  it("carries documents with __typename in every selection but a subscription's root", () => {
    // Lists the selection sets of a document, noting for each whether it belongs directly to a
    // subscription operation and whether it asks for `__typename`.
    const selections = (text: string) => {
      const found: Array<{ root: boolean; typename: boolean }> = [];
      visit(parse(text), {
        SelectionSet(node, _key, parent) {
          // The parent is the node that owns the selection set: an operation, a field or a
          // fragment. Only an operation has the `operation` member.
          const owner = parent as { kind?: string; operation?: string };
          const root = owner.kind === Kind.OPERATION_DEFINITION && owner.operation === "subscription";
          const typename = node.selections.some((s) => s.kind === Kind.FIELD && s.name.value === "__typename");
          found.push({ root, typename });
        },
      });
      return found;
    };
    const report = GSuReportReq.create((b) => (b.vars.status = "1"));
    for (const req of [refresh(), report, GQuStsTokenReq.create(), GMuMyAvatarReq.create()]) {
      // Tests both directions: `__typename` must be there below the root, and must be missing at a
      // subscription's root, where GraphQL permits a single root field.
      for (const s of selections(req.operation.text)) expect(s.typename).toBe(!s.root);
    }
  });

  it("refuses a stored operation whose text is not a document of that name", () => {
    const json = refresh().toJson() as { operation: { document: string } };
    // In turn: the right name but an unclosed selection, a valid document of another name, and
    // text that does not parse. `operationName` stays as it was, so only the document can cause
    // the refusal.
    for (const document of ["mutation MuRefreshToken($r: String) {", "query Other { x }", "}{"]) {
      expect(() => GMuRefreshTokenReq.fromJson({ ...json, operation: { ...json.operation, document } })).toThrow(
        RecordError,
      );
    }
  });
});

describe("reading failures", () => {
  // `first` is the entry just below the outer error. A missing and a null `msg` give the same
  // code, while a value of the wrong type gives "badValue". A missing `login` is "nestedField",
  // since the failure then arises inside the nested record.
  it.each([
    { name: "msg missing", data: { login: { code: 2000 } }, first: "nullField GMuRefreshTokenData_login.msg" },
    { name: "msg null", data: { login: { code: 2000, msg: null } }, first: "nullField GMuRefreshTokenData_login.msg" },
    {
      name: "code as text",
      data: { login: { code: "2000", msg: "" } },
      first: "badValue GMuRefreshTokenData_login.code",
    },
    {
      name: "code not whole",
      data: { login: { code: 2000.5, msg: "" } },
      first: "badValue GMuRefreshTokenData_login.code",
    },
    {
      name: "token a number",
      data: { login: { code: 1, msg: "", token: 5 } },
      first: "badValue GMuRefreshTokenData_login.token",
    },
    { name: "login a list", data: { login: [] }, first: "badValue GMuRefreshTokenData.login" },
    { name: "login missing", data: {}, first: "nestedField GMuRefreshTokenData.login" },
    { name: "data not an object", data: "oops", first: "badValue GMuRefreshTokenData." },
  ])("$name: a typed unreadable error", ({ data, first }) => {
    const error = failure(() => refresh().parseData(data));
    // Whatever went wrong inside, the outer error has one code and names the record being read, so
    // a caller can check that alone.
    expect(error.code).toBe("unreadable");
    expect(error.record).toBe("GMuRefreshTokenData");
    // Index 0 is the outer error tested above. Deeper entries, as for a missing `login`, are not
    // compared.
    expect(chain(error)[1]).toBe(first);
  });

  it("rejects a list with null elements and a bad fetch policy", () => {
    expect(
      chain(failure(() => GMuAskAppetiteData.fromJson({ ask: { code: 0, msg: "", appetite: ["a", null] } })))[1],
    ).toBe("badValue GMuAskAppetiteData_ask.appetite");
    // Starts from a valid request's JSON, so the unknown policy is the only thing that can be
    // refused.
    const json = { ...(refresh().toJson() as object), fetchPolicy: "Sometimes" };
    expect(chain(failure(() => GMuRefreshTokenReq.fromJson(json)))[1]).toBe("badValue GMuRefreshTokenReq.fetchPolicy");
  });
});

describe("registry", () => {
  it("holds the schema records and every operation's records under their names", () => {
    const names = serializers.names;
    for (const name of [
      "GDate",
      "GMap",
      "GJSON",
      "GInAnswer",
      "GInStatus",
      "GInUser",
      "GSuReportData_report_energyTrend",
    ]) {
      expect(names).toContain(name);
    }
    // Requests and variables records come in pairs, hence the same number twice. Adding or
    // removing an operation means changing both counts.
    expect(names.filter((n) => n.endsWith("Req"))).toHaveLength(31);
    expect(names.filter((n) => n.endsWith("Vars"))).toHaveLength(31);
    // A set drops repeats, so equal sizes mean that no name is registered twice.
    expect(new Set(names).size).toBe(names.length);
  });

  it("reads and writes through the registry like the records do", () => {
    // Reading needs the name, because raw JSON does not say which record it is; writing takes just
    // the record.
    const data = serializers.deserialize("GMuRefreshTokenData", { login: { code: 2000, msg: "" } });
    expect(data).toBeInstanceOf(GMuRefreshTokenData);
    expect(serializers.serialize(data)).toEqual(data.toJson());
    expect(() => serializers.deserialize("GNothing", {})).toThrow(/no serializer/);
  });
});
