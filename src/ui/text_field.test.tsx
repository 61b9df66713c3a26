// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { KivTextField } from "./text_field";
import { TextFieldController } from "./text_field_controller";

afterEach(cleanup);

describe("a secret typed into a field", () => {
  it("leaves no copy in the page once the field is cleared", () => {
    const controller = new TextFieldController();
    const view = render(<KivTextField controller={controller} hint="PIN" obscure />);
    const input = view.getByLabelText("PIN") as HTMLInputElement;
    // The input event runs the field's onInput, which reads the DOM value back into the
    // controller.
    fireEvent.input(input, { target: { value: "482915" } });
    expect(controller.text).toBe("482915");
    view.rerender(<KivTextField controller={controller} hint="PIN" obscure />);
    // Clearing notifies the field's listener, which writes the empty text to the input. A redraw
    // alone would not do it, since render passes no value.
    act(() => controller.clear());
    view.rerender(<KivTextField controller={controller} hint="PIN" obscure />);
    expect(input.value).toBe("");
    expect(view.container.innerHTML).not.toContain("482915");
    // A value attribute would outlive the cleared property and still show in the markup.
    expect(input.getAttribute("value")).toBeNull();
  });

  it("a field drawn with text already in its controller shows it", () => {
    const controller = new TextFieldController("0044");
    // Nothing is typed here: the text arrives through the first bind, on mount.
    const view = render(<KivTextField controller={controller} hint="Phone number" />);
    expect((view.getByLabelText("Phone number") as HTMLInputElement).value).toBe("0044");
  });
});
