/*
 * Pins down how the profile requests and answers behave as records: what a request serialises to,
 * when two requests are equal, and which answer fields may be missing. Required fields must fail
 * with RecordError on reading, while optional ones come out as undefined.
 */
import { describe, expect, it } from "vitest";
import { RecordError } from "../../../../pub/api/record";
import { GMuMyCallNameData } from "./g/mu.data.gql";
import { GMuMyCallNameReq, GMuMyConcernReq } from "./g/mu.req.gql";
import { GQuAppVersionData } from "./g/qu.data.gql";

/**
 * Without an argument the variable is never assigned, which is different from assigning undefined
 * to it.
 */
const callName = (v?: string) =>
  GMuMyCallNameReq.create((b) => {
    if (v !== undefined) b.vars.callName = v;
  });

describe("profile records", () => {
  it("a request holds exactly vars, operation and executeOnListen; an unset name is left out", () => {
    // Comparing the key list as an array fixes the order of the keys as well as their names.
    expect(Object.keys(callName("明").toJson() as object)).toEqual(["vars", "operation", "executeOnListen"]);
    expect(callName().varsToJson()).toEqual({});
    expect(callName("明").equals(callName("明"))).toBe(true);
    expect(callName("明").hashCode).toBe(callName("明").hashCode);
    const concern = GMuMyConcernReq.create((b) => {
      b.vars.concern = "明";
    });
    // Both carry the same text, so the kind of request must count in equality too.
    expect(concern.equals(callName("明"))).toBe(false);
  });

  it.each([
    ["without the echo", { user: { __typename: "OutUserInfo", code: 200, msg: "ok" } }, true],
    ["with a null echo", { user: { __typename: "OutUserInfo", code: 200, msg: "ok", callName: null } }, true],
    ["without code", { user: { __typename: "OutUserInfo", msg: "ok" } }, false],
    ["without user", {}, false],
  ])("a result %s", (_case, json, readable) => {
    // Wrapped in a function so that toThrow can make the call itself and catch the error.
    const read = () => GMuMyCallNameData.fromJson({ __typename: "Mutation", ...json });
    // A null echo and a missing one both read as undefined, so callers have one case to test.
    if (readable) expect(read().user.callName).toBeUndefined();
    else expect(read).toThrow(RecordError);
  });

  it("a version answer needs its version and forceUpdate; the download address is optional", () => {
    const base = { __typename: "OutAppVersion", code: 200, msg: "", version: "1.0.1", forceUpdate: false };
    expect(GQuAppVersionData.fromJson({ appVersion: { ...base, downloadUrl: null } }).appVersion.downloadUrl).toBe(
      undefined,
    );
    const { version: _v, ...noVersion } = base;
    expect(() => GQuAppVersionData.fromJson({ appVersion: noVersion })).toThrow(RecordError);
  });
});
