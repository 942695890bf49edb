// Tests run side by side, so none may lean on what another left on the server: each starts on an emptied one.
import type { APIRequestContext } from "@playwright/test";
import { SMS_SETTINGS } from "../../devserver/testing.ts";
import { control } from "./support/app";
import { expect, test } from "./support/test";

const NUMBER = "13912340001";

const askForCode = async (request: APIRequestContext) =>
  (await (await request.post("/sdk/sms", { data: { phoneNumber: NUMBER, ...SMS_SETTINGS } })).json()).code;

// One after the other on one worker, so that the second runs on the server the first left behind.
test.describe.configure({ mode: "serial" });

test("a test leaves a code sent, a failure rule and a shifted clock", async ({ request }) => {
  expect(await askForCode(request)).toBe(3000);
  await control(request, "fail", { operation: "sdk:sms", code: 3005, count: 5 });
  await control(request, "clock", { addMs: 3_600_000 });
});

test("the next test finds none of it", async ({ request }) => {
  expect(await control(request, "received")).toEqual({ received: [] });
  expect(await control(request, "clock")).toEqual({ offsetMs: 0 });
  // Neither the minute between two codes to one number nor the rule stands in the way.
  expect(await askForCode(request)).toBe(3000);
});
