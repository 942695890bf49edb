/*
 * Covers the phone field from both sides: the rules that judge a finished number, and the mask
 * that shapes the text while it is typed. The mask writes dashes into the field, and the rules
 * strip them again before they count digits. The mask cases give the field before and after an
 * edit and check the caret as well as the text.
 */
import { describe, expect, it } from "vitest";
import { NuMaskFormatter } from "./input_mask";
import { PHONE_MASK, phoneDigitsOf, validatePhone } from "./phone_rules";

describe("validatePhone", () => {
  // The order of the rules decides the message. "138a1234567" has 11 characters but fails on the
  // letter before its length is looked at, and " - - " is empty once stripped. "128-1234-5678" has
  // the right length and fails because the second digit must be 3 to 9.
  it.each<[string | null | undefined, string | null]>([
    [undefined, "需要填写手机号"],
    [null, "需要填写手机号"],
    ["", "需要填写手机号"],
    [" - - ", "需要填写手机号"],
    ["138a1234567", "数字输入"],
    ["+8613812345678", "数字输入"],
    ["138-1234-567", "长度,不足"],
    ["1381234567", "长度,不足"],
    ["138123456789", "长度,超了"],
    ["128-1234-5678", "请检查手机号"],
    ["23812345678", "请检查手机号"],
    ["138-1234-5678", null],
    ["138 1234 5678", null],
    ["19912345678", null],
  ])("%j gives %j", (text, message) => {
    expect(validatePhone(text)).toBe(message);
  });

  it("sends the digits alone", () => {
    expect(phoneDigitsOf("138-1234 5678")).toBe("13812345678");
  });
});

describe("phone mask", () => {
  const mask = new NuMaskFormatter(PHONE_MASK);
  // Plays one edit made with the caret at the end of the old text; the new caret is at the end too
  // unless given.
  const type = (old: string, text: string, caret = text.length) =>
    mask.format({ text: old, caret: old.length }, { text, caret });

  // A dash appears only once a digit follows it: "138" stays bare, and the fourth digit makes
  // "138-1" with the caret at 5. A twelfth digit and a letter are dropped.
  it.each<[string, string, string, number]>([
    // old text, text after the edit, shown text, caret
    ["", "1", "1", 1],
    ["13", "138", "138", 3],
    ["138", "1381", "138-1", 5],
    ["138-123", "138-1234", "138-1234", 8],
    ["138-1234", "138-12345", "138-1234-5", 10],
    ["138-1234-567", "138-1234-5678", "138-1234-5678", 13],
    ["138-1234-5678", "138-1234-56789", "138-1234-5678", 13],
    ["13", "13a", "13", 2],
    ["", "13812345678", "138-1234-5678", 13],
    ["", "138 1234 5678", "138-1234-5678", 13],
  ])("%j then %j shows %j", (old, text, shown, caret) => {
    expect(type(old, text)).toEqual({ text: shown, caret });
  });

  // In the second case the edit leaves the digits unchanged, so the mask would put the dash
  // straight back and backspace would seem dead. It takes the 8 before the caret instead: 1381234
  // becomes 131234.
  it("backspace over a dash removes the digit before it", () => {
    // "138-1|" -> backspace -> "138-|"
    expect(mask.format({ text: "138-1", caret: 5 }, { text: "138-", caret: 4 })).toEqual({ text: "138", caret: 3 });
    // "138-|1234" -> backspace deletes the dash
    expect(mask.format({ text: "138-1234", caret: 4 }, { text: "1381234", caret: 3 })).toEqual({
      text: "131-234",
      caret: 2,
    });
  });

  // Three digits stand before the caret after the edit, so it stays at 3, in front of the new
  // dash, although the digits behind it are regrouped.
  it("keeps the caret after the same digit when editing in the middle", () => {
    // insert 9 after "13": "13|8-1234" -> "139|8-1234"
    expect(mask.format({ text: "138-1234", caret: 2 }, { text: "1398-1234", caret: 3 })).toEqual({
      text: "139-8123-4",
      caret: 3,
    });
  });

  it("unmasks to the digits", () => {
    expect(mask.unmask("138-1234-5678")).toBe("13812345678");
    expect(mask.apply("13812345678")).toBe("138-1234-5678");
  });
});
