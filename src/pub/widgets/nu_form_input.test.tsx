// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NuMaskFormatter } from "../utils/input_mask";
import { PHONE_MASK, validatePhone } from "../utils/phone_rules";
import { NuTextController } from "../utils/text_editing";
import { NuForm, NuFormKey } from "./nu_form";
import { NuFormInput, NuFormInputType } from "./nu_form_input";
import { NuTextField, NuTextFieldType } from "./nu_text_field";

// Unmounting after each test matters because `screen` searches the whole document: a field left
// over from one test would make the next `getByRole("textbox")` find two and throw.
afterEach(cleanup);

/**
 * Mounts one masked, validated phone field and returns the three ends a test can drive: the form
 * key, the page's controller and the DOM input.
 */
function phoneForm() {
  const key = new NuFormKey();
  const controller = new NuTextController();
  render(
    <NuForm formKey={key}>
      <NuFormInput
        type={NuFormInputType.textFilled}
        controller={controller}
        hintText=" 输入手机号码"
        keyboardType="phone"
        inputFormatters={[new NuMaskFormatter(PHONE_MASK)]}
        validator={validatePhone}
      />
    </NuForm>,
  );
  const input = screen.getByRole("textbox") as HTMLInputElement;
  expect(input.placeholder).toBe(" 输入手机号码");
  return { key, controller, input };
}

describe("NuFormInput", () => {
  it("shows the validator's message only when the form is validated, and until the next validation", () => {
    const { key, input } = phoneForm();
    // Ten digits, one short of the eleven in "138-1234-5678", so the validator will object, but
    // not before it is asked.
    fireEvent.change(input, { target: { value: "1381234567" } });
    expect(screen.queryByRole("alert")).toBeNull();

    // Starts as the opposite of the expected result, so the check below fails if the callback
    // never assigns it. `act` flushes the state update that `validate` makes outside any React
    // event, before the alert is looked up.
    let ok = true;
    act(() => {
      ok = key.validate();
    });
    expect(ok).toBe(false);
    expect(screen.getByRole("alert").textContent).toBe("长度,不足");

    // typing alone does not re-check
    fireEvent.change(input, { target: { value: "138-1234-5678" } });
    // The message is state in `useNuFormField`, set only by `validate` and `reset`. It therefore
    // stays although the text is now complete.
    expect(screen.getByRole("alert").textContent).toBe("长度,不足");

    act(() => {
      ok = key.validate();
    });
    expect(ok).toBe(true);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("runs typed text through the mask into the controller", () => {
    const { controller, input } = phoneForm();
    // Fourteen digits go in: the mask keeps the first eleven and puts dashes after the third and
    // seventh. Input and controller are both checked because `NuInputCore` writes the formatted
    // text to each.
    fireEvent.change(input, { target: { value: "13812345678999" } });
    expect(input.value).toBe("138-1234-5678");
    expect(controller.text).toBe("138-1234-5678");
    // The letter does not fit the last digit place and is dropped, leaving the ten digits before
    // it.
    fireEvent.change(input, { target: { value: "138-1234-567a" } });
    expect(input.value).toBe("138-1234-567");
    expect(input.getAttribute("inputmode")).toBe("tel");
  });

  it("shows text set by the controller", () => {
    const { controller, input } = phoneForm();
    // Setting the text notifies the input through its store subscription, not through a change
    // event, so `act` is needed to render it. Formatters do not run on this path.
    act(() => {
      controller.text = "139";
    });
    expect(input.value).toBe("139");
    act(() => controller.clear());
    expect(input.value).toBe("");
  });

  // `NuFormInput` hands its own controller to the input and reads the same one when validating. If
  // the two differed, the validator would see "" and return its message, making `ok` false.
  it("validates the typed text also without a controller of the page's", () => {
    const key = new NuFormKey();
    render(
      <NuForm formKey={key}>
        <NuFormInput type={NuFormInputType.textFilled} validator={(t) => (t === "" ? "空" : null)} />
      </NuForm>,
    );
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "有字" } });
    let ok = false;
    act(() => {
      ok = key.validate();
    });
    expect(ok).toBe(true);
  });

  // Both fields stay mounted in one document, so their hints tell them apart. The rows of the text
  // area come from `minLines`, not from `maxLines`.
  it("is one line by default and a text area of fixed lines for the feedback form", () => {
    render(<NuFormInput type={NuFormInputType.textFilled} hintText="a" />);
    render(
      <NuFormInput type={NuFormInputType.textFilled} hintText="b" maxLines={7} minLines={7} textInputAction="done" />,
    );
    expect(screen.getByPlaceholderText("a").tagName).toBe("INPUT");
    const area = screen.getByPlaceholderText("b") as HTMLTextAreaElement;
    expect(area.tagName).toBe("TEXTAREA");
    expect(area.rows).toBe(7);
    expect(area.getAttribute("enterkeyhint")).toBe("done");
  });
});

describe("NuTextField", () => {
  it("calls onChanged at every change", () => {
    const onChanged = vi.fn();
    render(<NuTextField type={NuTextFieldType.textFilled} hintText="请输入消息" onChanged={onChanged} />);
    const area = screen.getByPlaceholderText("请输入消息");
    fireEvent.change(area, { target: { value: "你" } });
    fireEvent.change(area, { target: { value: "你好" } });
    // Comparing the full call list proves that each change reports the whole text, not the added
    // character, and that mounting reports nothing.
    expect(onChanged.mock.calls).toEqual([["你"], ["你好"]]);
  });

  // Unlike `NuFormInput`, an absent `maxLines` gives a text area here. The mode is "text" in every
  // row because the "text" and "multiline" keyboards share that input mode.
  it.each<[number | undefined, string, string]>([
    [undefined, "TEXTAREA", "text"],
    [1, "INPUT", "text"],
    [3, "TEXTAREA", "text"],
  ])("with maxLines %j is a %s", (maxLines, tag, mode) => {
    render(<NuTextField type={NuTextFieldType.textFilled} hintText="h" maxLines={maxLines} />);
    const el = screen.getByPlaceholderText("h") as HTMLInputElement;
    expect(el.tagName).toBe(tag);
    expect(el.getAttribute("inputmode")).toBe(mode);
    expect(el.getAttribute("autocomplete")).toBe("off");
  });

  it("draws the outline from the third style on, and the camera only for the seventh", () => {
    const { container } = render(
      <>
        <NuTextField type={NuTextFieldType.textBorderless} />
        <NuTextField type={NuTextFieldType.textFilled} />
        <NuTextField type={NuTextFieldType.textCamera} />
      </>,
    );
    // `querySelectorAll` returns document order, so the positions in both expected arrays follow
    // the order of the fields above.
    const boxes = [...container.querySelectorAll(".nu-text-field")];
    expect(boxes.map((b) => b.classList.contains("nu-outlined"))).toEqual([false, true, true]);
    expect(boxes.map((b) => b.querySelector(".nu-camera-suffix") !== null)).toEqual([false, false, true]);
  });
});
