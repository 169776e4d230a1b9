// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Provider } from "#core/store/store-context.ts";
import { bareStore } from "../root/frame-fixture.tsx";
import { Button, type ButtonProps, pressSpring, raisedLook } from "./button.tsx";

afterEach(cleanup);

/**
 * The given props are spread last, so a test may override the test id or the press spy.
 */
function draw(props: ButtonProps) {
  const onPress = vi.fn();
  render(
    <Provider store={bareStore()}>
      <Button testID="b" onPress={onPress} {...props} />
    </Provider>,
  );
  return { onPress, button: screen.getByTestId("b") };
}

describe("Button", () => {
  it("draws the danger look for status error whatever the variant", () => {
    const danger = draw({ variant: "danger", children: "删除" }).button.style.backgroundColor;
    // Both buttons carry the same test id, so the first must be unmounted before the second is
    // looked up.
    cleanup();
    const { button } = draw({ variant: "secondary", status: "error", children: "删除" });
    expect(button.style.backgroundColor).toBe(danger);
    // The secondary look has a border of 1 and the danger look sets none, so an empty width shows
    // that status replaced the variant entirely.
    expect(button.style.borderWidth).toBe("");
  });

  it("neither presses nor labels while loading, at opacity 0.6", () => {
    const { button, onPress } = draw({ loading: true, children: "发送" });
    fireEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
    // The spinner takes the place of the icon and label together, so the text is absent rather
    // than merely hidden.
    expect(screen.queryByText("发送")).toBeNull();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(button.style.opacity).toBe("0.6");
  });

  it("is full width and inert when disabled with block", () => {
    const { button, onPress } = draw({ disabled: true, block: true, children: "确定" });
    fireEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button.style.width).toBe("100%");
    expect(button.style.opacity).toBe("0.6");
  });

  it.each([
    ["small", "28px", "13px"],
    ["large", "42px", "15px"],
  ] as const)("a %s button is %s high with %s labels", (size, height, font) => {
    const { button, onPress } = draw({ size, children: "好" });
    expect(button.style.height).toBe(height);
    expect(screen.getByText("好").style.fontSize).toBe(font);
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The web shadow has no separate opacity field, so the factor is multiplied into the colour's
  // alpha. For danger, 0.2 is 51 of 255, and 51 / 255 × 0.25 gives 0.05.
  it.each([
    ["primary", "rgba(40, 121, 205, 0.02)"],
    ["danger", "rgba(239, 68, 68, 0.05)"],
  ] as const)("lifts the %s look by a shadow at a quarter of its colour", (variant, colour) => {
    const { button } = draw({ variant, children: "好" });
    expect(button.style.boxShadow).toBe(`0px 2px 4px ${colour}`);
  });

  it("takes the phone's shadow fields and its animation thread away from the web", () => {
    // On phones the colour keeps its own alpha of 0.2 and the quarter goes into shadowOpacity
    // instead. Passing the platform name as an argument lets both branches run in one environment.
    for (const os of ["android", "ios"]) {
      expect(raisedLook("rgba(239, 68, 68, 0.2)", os)).toEqual({
        shadowColor: "rgba(239, 68, 68, 0.2)",
        shadowOffset: { width: 0, height: 2 },
        shadowOpacity: 0.25,
        shadowRadius: 4,
        elevation: 4,
      });
      expect(pressSpring(0.98, os)).toEqual({ toValue: 0.98, useNativeDriver: true });
    }
    // The web has no native animation thread, so the spring must run from script there.
    expect(pressSpring(1, "web")).toEqual({ toValue: 1, useNativeDriver: false });
  });
});
