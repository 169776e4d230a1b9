// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Provider } from "#core/store/store-context.ts";
import { bareStore } from "../root/frame-fixture.tsx";
import { Input } from "./input.tsx";
import { PasswordInput } from "./password-input.tsx";

// Covers how the two text fields settle a clash between the caller's props and their own. `Input`
// lets the caller's prop win, while `PasswordInput` keeps its own, and the two tests pin those
// opposite orders.
afterEach(cleanup);

const inFrame = (node: React.ReactNode) => render(<Provider store={bareStore()}>{node}</Provider>);

describe("text fields", () => {
  it("lets the caller's own change handler win over onValueChange", () => {
    const onValueChange = vi.fn();
    const onChangeText = vi.fn();
    inFrame(
      <Input testID="f" value="" onValueChange={onValueChange} onChangeText={onChangeText} />,
    );
    // The new text has to differ from the current value, because React reports no change event for
    // an input whose value stays the same.
    fireEvent.change(screen.getByTestId("f"), { target: { value: "abc" } });
    expect(onChangeText).toHaveBeenCalledWith("abc");
    expect(onValueChange).not.toHaveBeenCalled();
  });

  it("keeps autofill off and masks until the toggle is pressed", () => {
    const onValueChange = vi.fn();
    inFrame(
      <PasswordInput
        testID="p"
        value="secret"
        onValueChange={onValueChange}
        autoComplete="current-password"
      />,
    );
    const field = screen.getByTestId("p") as HTMLInputElement;
    // The caller asked for "current-password"; "off" wins because the component sets it after
    // spreading the remaining props.
    expect(field.getAttribute("autocomplete")).toBe("off");
    expect(field.type).toBe("password");
    fireEvent.click(screen.getByTestId("password-input-toggle"));
    // The field is looked up again after the press, so the check doesn't depend on the same DOM
    // element being kept.
    expect((screen.getByTestId("p") as HTMLInputElement).type).toBe("text");
    fireEvent.change(screen.getByTestId("p"), { target: { value: "secret2" } });
    expect(onValueChange).toHaveBeenCalledWith("secret2");
  });
});
