/*
 * Checks that `InputField` shows the text its owner gives it and reports what is typed or pasted
 * unfiltered. Most tests render it inside `OwningScreen`, which keeps the text in state, hands it
 * back as `value` and passes each reported text on to the test. Where the owner must not take a
 * change, or the text is fixed, the field is rendered directly with a constant `value`.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { InputField, type InputFieldProps } from "./InputField";

/** A screen that owns the field's text, as the settings screens do. */
function OwningScreen(props: Partial<InputFieldProps> & { initial?: string; onText?: (t: string) => void }) {
  // `initial` and `onText` belong to the wrapper and are taken out; the rest goes to the field
  // after the wrapper's own props, so a test can override those, `value` and `onChange` included.
  const { initial = "", onText, ...rest } = props;
  const [text, setText] = useState(initial);
  return (
    <>
      <InputField
        label="Pulse constant"
        value={text}
        onChange={(t) => {
          // Feeding the text back is what makes typing visible: without it the field would return
          // to its old value after each keystroke.
          setText(t);
          onText?.(t);
        }}
        {...rest}
      />
      <button type="button" onClick={() => setText("4711")}>
        fill
      </button>
    </>
  );
}

describe("InputField", () => {
  // Nothing is removed: a refused text stays as the technician typed it, and the screen sees
  // exactly what the field shows.
  it.each([
    ["letters among digits", "12abc3"],
    ["a decimal number", "1.5"],
    ["a minus sign", "-45"],
    ["spaces", "1 000"],
  ])("keeps %s as typed", async (_name, typed) => {
    // Collects each text the field reports. Typing reports once per keystroke, so "1.5" gives "1",
    // "1." and "1.5", and the last entry is the one compared.
    const texts: string[] = [];
    render(<OwningScreen onText={(t) => texts.push(t)} />);
    const field = screen.getByRole("textbox", { name: "Pulse constant" });
    await userEvent.type(field, typed);
    expect(field).toHaveValue(typed);
    expect(texts.at(-1)).toBe(typed);
  });

  it("keeps pasted −12.5 as pasted", async () => {
    const texts: string[] = [];
    render(<OwningScreen initial="7" onText={(t) => texts.push(t)} />);
    const field = screen.getByRole("textbox", { name: "Pulse constant" });
    // Pasting goes to the focused element, so the click must come first. It leaves the cursor
    // behind the 7, which is why the pasted text is appended.
    await userEvent.click(field);
    await userEvent.paste("−12.5");
    expect(field).toHaveValue("7−12.5");
    // A paste arrives as one change, hence a single entry. The minus here is the typographic sign,
    // not the hyphen of a keyboard, and must come through unchanged.
    expect(texts).toEqual(["7−12.5"]);
  });

  // The screen owns the text: what it did not take (a fill that came between, a text it keeps)
  // is not shown, or Write would send other digits than the field shows.
  it("shows the screen's text, not keystrokes the screen did not take", async () => {
    const texts: string[] = [];
    render(<InputField label="Pulse constant" value="100" onChange={(t) => texts.push(t)} />);
    const field = screen.getByRole("textbox", { name: "Pulse constant" });
    await userEvent.type(field, "x-");
    // Each keystroke starts again from "100": the x is reported as "100x", the owner keeps "100",
    // React restores it, and the hyphen then gives "100-", not "100x-".
    expect(texts).toEqual(["100x", "100-"]);
    expect(field).toHaveValue("100");
  });

  it("asks for a numeric keyboard on one line", () => {
    render(<OwningScreen />);
    const field = screen.getByRole("textbox", { name: "Pulse constant" });
    // A multi-line `textarea` has the textbox role as well, so the role alone would not prove that
    // the field has one line.
    expect(field.tagName).toBe("INPUT");
    expect(field).toHaveAttribute("inputmode", "numeric");
  });

  it("when not editable, takes no focus or input but shows what the screen puts in", async () => {
    render(<OwningScreen editable={false} initial="5" />);
    const field = screen.getByRole("textbox", { name: "Pulse constant" });
    expect(field).toBeDisabled();
    await userEvent.click(field);
    expect(field).not.toHaveFocus();
    // Typing into a disabled field has no effect, so the owner's "5" must still stand.
    await userEvent.type(field, "9");
    expect(field).toHaveValue("5");
    // Disabling blocks the user, not the owner: the button changes the wrapper's state and the new
    // `value` must reach the field.
    await userEvent.click(screen.getByRole("button", { name: "fill" }));
    expect(field).toHaveValue("4711");
  });

  it("shows the unit right of the field, and only when given", () => {
    const { rerender } = render(<InputField label="Flow" unit="l/h" value="" onChange={() => {}} />);
    const field = screen.getByRole("textbox", { name: "Flow" });
    // The unit has to be tied to the field as its description, so that a screen reader announces
    // it; text merely placed beside it would fail.
    expect(field).toHaveAccessibleDescription("l/h");
    rerender(<InputField label="Flow" value="" onChange={() => {}} />);
    // `queryByText` returns null when nothing is found, where `getByText` would throw.
    expect(screen.queryByText("l/h")).toBeNull();
  });

  it("marks a refused text and says under it why", () => {
    const message = "Enter a whole number from 0 to 255";
    render(<InputField label="Flow" value="300" onChange={() => {}} error message={message} />);
    const field = screen.getByRole("textbox", { name: "Flow" });
    expect(field).toHaveAttribute("aria-invalid", "true");
    // The refused text must stay in the field beside the message, so that the user can correct it.
    expect(field).toHaveValue("300");
    // Compares the whole description, so the message must be linked to the field and be the one
    // thing that describes it here.
    expect(field).toHaveAccessibleDescription(message);
  });
});
