/*
 * Checks how scalar and input records turn into JSON and back, and which `RecordError` a bad or
 * missing value gives. Most cases build or read a record and compare its `toJson` or `varsToJson`
 * with exact JSON. Failing cases pass through `failure`, which captures the thrown error, and then
 * mostly through `chain`, which flattens its causes into short strings from the outermost inwards.
 * The tests share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { GMuBirthTimeReq } from "../../../ui/detection/birth_time/api/g/mu.req.gql";
import { GMuUserBirthDateData } from "../../../ui/detection_basic_info/birthday/api/g/mu.data.gql";
import { GMuUserBirthDateReq } from "../../../ui/detection_basic_info/birthday/api/g/mu.req.gql";
import { GMuDetectionLipReq } from "../../../ui/detection_photo/lip/api/g/mu.req.gql";
import { RecordError } from "../record";
import { GDate, GInAnswer, GInFeedback, GInStatus, GInTimeSpace, GInUser, GJSON, GMap } from "./schema.schema.gql";

/**
 * Returns the `RecordError` that `fn` throws. Another kind of error is rethrown, so a plain
 * TypeError cannot pass for an expected failure.
 */
function failure(fn: () => unknown): RecordError {
  try {
    fn();
  } catch (error) {
    if (error instanceof RecordError) return error;
    throw error;
  }
  throw new Error("expected a RecordError");
}

/**
 * Follows `cause` until something that is not a `RecordError`, giving one "code record.field"
 * string per level. An error whose field is empty ends in a bare dot, as in "unreadable
 * GInStatus.".
 */
const chain = (error: unknown) => {
  const out: string[] = [];
  for (let e = error; e instanceof RecordError; e = e.cause) out.push(`${e.code} ${e.record}.${e.field}`);
  return out;
};

describe("scalars", () => {
  // The empty string and the value with a time are accepted too: a `GDate` wraps text and does not
  // check that it is a date.
  it.each([
    { scalar: GDate, value: "1996-06-16" },
    { scalar: GDate, value: "" },
    { scalar: GDate, value: "1990-01-01 08:30" },
    { scalar: GMap, value: '{"a":1}' },
    { scalar: GJSON, value: "[1,2]" },
  ])("$scalar.name travels as the bare string $value", ({ scalar, value }) => {
    const record = scalar.of(value);
    expect(record.toJson()).toBe(value);
    expect(scalar.fromJson(value).equals(record)).toBe(true);
    // Equal records must hash alike, because `NuClient` looks up open requests by `hashCode`
    // before it calls `equals`.
    expect(scalar.fromJson(value).hashCode).toBe(record.hashCode);
  });

  it("compares by value and type", () => {
    expect(GDate.of("1996-06-16").equals(GDate.of("1996-06-17"))).toBe(false);
    // The same text in two scalar types must not compare equal.
    expect(GDate.of("x").equals(GMap.of("x"))).toBe(false);
    expect(GDate.of("1996-06-16").toString()).toBe("GDate {\n  value=1996-06-16,\n}");
  });

  it.each([
    { name: "a number", json: 19960616 },
    { name: "an object", json: { value: "1996-06-16" } },
  ])("refuses $name", ({ json }) => {
    const error = failure(() => GDate.fromJson(json));
    expect(error.code).toBe("unreadable");
  });

  it("cannot be built without a value", () => {
    expect(chain(failure(() => GDate.create()))).toEqual(["nullField GDate.value"]);
  });

  it("reaches a Date variable through the variables' nested builder", () => {
    const req = GMuUserBirthDateReq.create((b) => {
      // The nested builders exist on first access, so the value is set without making a `GDate`;
      // the next request assigns a finished one, and both give a bare string.
      b.vars.birthDate.value = "1996-06-16";
    });
    expect(req.varsToJson()).toStrictEqual({ birthDate: "1996-06-16" });
    expect(GMuBirthTimeReq.create((b) => (b.vars.birthTime = GDate.of("1990-01-01 08:30"))).varsToJson()).toStrictEqual(
      {
        birthTime: "1990-01-01 08:30",
      },
    );
    // The missing value is reported once per level: the request, its variables, then the scalar
    // itself.
    expect(chain(failure(() => GMuUserBirthDateReq.create()))).toEqual([
      "nestedField GMuUserBirthDateReq.vars",
      "nestedField GMuUserBirthDateVars.birthDate",
      "nullField GDate.value",
    ]);
  });

  it("keeps a received date as the text that came", () => {
    const data = GMuUserBirthDateData.fromJson({ user: { code: 200, msg: "", birthDate: "1996-6-16T00:00" } });
    expect(data.user.birthDate?.value).toBe("1996-6-16T00:00");
    expect(() => GMuUserBirthDateData.fromJson({ user: { code: 200, msg: "", birthDate: 1 } })).toThrow(RecordError);
  });
});

describe("input records", () => {
  it.each([
    {
      name: "GInUser with only isMale false",
      record: GInUser.create((b) => (b.isMale = false)),
      json: { isMale: false },
    },
    { name: "GInAnswer with every list null", record: GInAnswer.create(), json: {} },
    {
      name: "GInAnswer with an empty list",
      record: GInAnswer.create((b) => b.sweat.clear()),
      json: { sweat: [] },
    },
    { name: "GInStatus", record: GInStatus.create((b) => (b.status = "0")), json: { status: "0" } },
    {
      name: "GInFeedback",
      record: GInFeedback.create((b) => {
        b.imageUrls = ["feedback/1-a.jpg"];
        b.feedback = "好";
      }),
      json: { feedback: "好", imageUrls: ["feedback/1-a.jpg"] },
    },
  ])("$name writes only the set fields", ({ record, json }) => {
    // `toStrictEqual` also fails on a key that holds undefined, so `{}` proves the unset lists are
    // absent. False and an empty list count as set and are written.
    expect(record.toJson()).toStrictEqual(json);
  });

  it("writes fields in alphabetical order with a Date as its string", () => {
    const record = GInTimeSpace.create((b) => {
      b.residenceProvince = "广东省";
      b.birthTime.value = "1990-01-01 08:30";
      b.birthCity = "北京市";
    });
    // Compared as entries because object equality ignores key order. The fields were set in
    // another order, and `cacheKey` depends on the order through `JSON.stringify`.
    expect(Object.entries(record.toJson() as object)).toEqual([
      ["birthCity", "北京市"],
      ["birthTime", "1990-01-01 08:30"],
      ["residenceProvince", "广东省"],
    ]);
  });

  it("reads by name, skipping unknown keys and nulls", () => {
    const record = GInUser.fromJson({ callName: "小明", concern: null, nickname: "x", birthDate: "2000-01-01" });
    expect(record.callName).toBe("小明");
    // A null is read as unset, so `concern` is also missing when the record is written again.
    expect(record.concern).toBeUndefined();
    expect(record.birthDate?.value).toBe("2000-01-01");
    expect(record.toJson()).toStrictEqual({ birthDate: "2000-01-01", callName: "小明" });
  });

  it.each([
    { name: "GInStatus without status", build: () => GInStatus.create(), errors: ["nullField GInStatus.status"] },
    {
      name: "GInStatus read with null",
      // Reading wraps the builder's failure in one more error, so the chain is one longer than for
      // `create`.
      build: () => GInStatus.fromJson({ status: null }),
      errors: ["unreadable GInStatus.", "nullField GInStatus.status"],
    },
    {
      name: "GInTimeSpace with an empty birth time",
      // Merely reading `birthTime` starts its nested builder, and the build then requires a value
      // for this otherwise optional field.
      build: () => GInTimeSpace.create((b) => b.birthTime),
      errors: ["nestedField GInTimeSpace.birthTime", "nullField GDate.value"],
    },
  ])("fails: $name", ({ build, errors }) => {
    expect(chain(failure(build))).toEqual(errors);
  });

  it("leaves an unset optional variable out of the request", () => {
    // The key is left out, not sent as null.
    expect(GMuDetectionLipReq.create().varsToJson()).toStrictEqual({});
  });
});
