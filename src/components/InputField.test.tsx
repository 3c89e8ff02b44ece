import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { InputField, type InputFieldProps } from "./InputField";

/** A screen that owns the field's text, as the settings screens do. */
function OwningScreen(props: Partial<InputFieldProps> & { initial?: string; onText?: (t: string) => void }) {
  const { initial = "", onText, ...rest } = props;
  const [text, setText] = useState(initial);
  return (
    <>
      <InputField
        label="Pulse constant"
        value={text}
        onChange={(t) => {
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
  it.each([
    ["typed letters and signs", "1a2-3 4", "1234"],
    ["a decimal number", "12.5", "125"],
    ["digits only", "0042", "0042"],
  ])("keeps the digits of %s", async (_name, typed, shown) => {
    render(<OwningScreen />);
    const field = screen.getByRole("textbox", { name: "Pulse constant" });
    await userEvent.type(field, typed);
    expect(field).toHaveValue(shown);
  });

  it("removes the sign and point of pasted −12.5 at once", async () => {
    const texts: string[] = [];
    render(<OwningScreen initial="7" onText={(t) => texts.push(t)} />);
    const field = screen.getByRole("textbox", { name: "Pulse constant" });
    await userEvent.click(field);
    await userEvent.paste("−12.5");
    expect(field).toHaveValue("7125");
    // The screen never saw the refused characters.
    expect(texts).toEqual(["7125"]);
  });

  it("refuses a character even when the screen's text stays the same", async () => {
    render(<OwningScreen initial="12" />);
    const field = screen.getByRole("textbox", { name: "Pulse constant" });
    await userEvent.type(field, "x");
    expect(field).toHaveValue("12");
  });

  it("asks for a numeric keyboard on one line", () => {
    render(<OwningScreen />);
    const field = screen.getByRole("textbox", { name: "Pulse constant" });
    expect(field.tagName).toBe("INPUT");
    expect(field).toHaveAttribute("inputmode", "numeric");
  });

  it("when not editable, takes no focus or input but shows what the screen puts in", async () => {
    render(<OwningScreen editable={false} initial="5" />);
    const field = screen.getByRole("textbox", { name: "Pulse constant" });
    expect(field).toBeDisabled();
    await userEvent.click(field);
    expect(field).not.toHaveFocus();
    await userEvent.type(field, "9");
    expect(field).toHaveValue("5");
    await userEvent.click(screen.getByRole("button", { name: "fill" }));
    expect(field).toHaveValue("4711");
  });

  it("shows the unit right of the field, and only when given", () => {
    const { rerender } = render(<InputField label="Flow" unit="l/h" value="" onChange={() => {}} />);
    const field = screen.getByRole("textbox", { name: "Flow" });
    expect(field).toHaveAccessibleDescription("l/h");
    rerender(<InputField label="Flow" value="" onChange={() => {}} />);
    expect(screen.queryByText("l/h")).toBeNull();
  });

  it("marks a field whose text did not parse, without a message", () => {
    render(<InputField label="Flow" value="" onChange={() => {}} error />);
    const field = screen.getByRole("textbox", { name: "Flow" });
    expect(field).toHaveAttribute("aria-invalid", "true");
    expect(field).not.toHaveAccessibleDescription();
  });
});
