// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { type ReactNode, useEffect, useState } from "react";
import { Pressable, Text } from "react-native";
import { afterEach, describe, expect, it } from "vitest";
import {
  type NavigationContextValue,
  useSimpleNavigation,
} from "../navigation/navigation-context.ts";
import { renderInFrame, setWindowWidth } from "../root/frame-fixture.tsx";

/**
 * Exercises the stack navigator with a small shell that publishes the navigation value in nav and
 * counts its own mounts. Tests push, replace and pop through nav, then look at the drawn screens,
 * the shell's visibility and the current entry. The shell's press counter shows whether its state
 * survives, and the mount count shows whether it was built anew. nav is reassigned when the shell
 * renders, so assertions read it afresh after each action.
 */
let nav: NavigationContextValue;
let shellMounts = 0;

function Shell(): ReactNode {
  nav = useSimpleNavigation();
  const [count, setCount] = useState(0);
  // The empty dependency list makes this run once per mount, so plain rerenders do not raise the
  // count.
  useEffect(() => {
    shellMounts += 1;
  }, []);
  return (
    <Pressable testID="shell-counter" onPress={() => setCount(count + 1)}>
      <Text>shell {count}</Text>
    </Pressable>
  );
}

function Orphan(): ReactNode {
  useSimpleNavigation();
  return null;
}

const pressEscape = () => act(() => void fireEvent.keyDown(window, { key: "Escape" }));

afterEach(() => {
  cleanup();
  shellMounts = 0;
});

describe("the stack navigator", () => {
  it("throws outside a navigator", () => {
    expect(() => render(<Orphan />)).toThrow(
      "useSimpleNavigation must be used within a SimpleNavigator",
    );
  });

  it("covers the shell with the pushed screen on a phone and keeps the shell's state", () => {
    renderInFrame(<Shell />);
    fireEvent.click(screen.getByTestId("shell-counter"));
    act(() => nav.navigate("Settings"));
    expect(screen.getByTestId("settings-screen")).toBeTruthy();
    // The count of 1 is still in the document under a hidden ancestor, so the shell was hidden and
    // not removed.
    expect(screen.getByText("shell 1").closest("[aria-hidden='true']")).not.toBeNull();
    expect(nav.canGoBack()).toBe(true);
    act(() => nav.goBack());
    expect(screen.queryByTestId("settings-screen")).toBeNull();
    expect(screen.getByText("shell 1")).toBeTruthy();
    expect(shellMounts).toBe(1);
  });

  it("shows the lower entry's parameters when going back between two entries of one screen", () => {
    renderInFrame(<Shell />);
    act(() => nav.navigate("AgentDetail", { name: "first" }));
    // The layer is keyed by screen name, so both AgentDetail entries share one element. Keeping
    // the node lets the last assertion prove that only the parameters changed.
    const layer = screen.getByTestId("pushed-screen-layer");
    act(() => nav.navigate("AgentDetail", { name: "second" }));
    expect(screen.getByTestId("agent-detail-name").textContent).toBe("second");
    act(() => nav.goBack());
    expect(screen.getByTestId("agent-detail-name").textContent).toBe("first");
    expect(screen.getByTestId("pushed-screen-layer")).toBe(layer);
  });

  it("replaces the top entry keeping the length", () => {
    renderInFrame(<Shell />);
    act(() => nav.navigate("ChatDetail", { chatKey: "c" }));
    // The fourth argument asks for a replacement: Main, ChatDetail becomes Main, ArticleDetail.
    // One goBack therefore reaches Main, where a plain push would have uncovered ChatDetail.
    act(() => nav.navigate("ArticleDetail", { id: "p" }, undefined, true));
    expect(nav.currentScreen).toBe("ArticleDetail");
    act(() => nav.goBack());
    expect(nav.currentScreen).toBe("Main");
    expect(nav.canGoBack()).toBe(false);
  });

  it("takes the back key only while something is pushed", () => {
    renderInFrame(<Shell />);
    act(() => nav.navigate("About"));
    pressEscape();
    expect(nav.currentScreen).toBe("Main");
    // The event has to be cancelable, because defaultPrevented would otherwise stay false whatever
    // the listener did.
    const event = new KeyboardEvent("keydown", { key: "Escape", cancelable: true });
    act(() => void window.dispatchEvent(event));
    expect(event.defaultPrevented).toBe(false);
  });

  it("keeps identities of navigate and goBack across pushes", () => {
    renderInFrame(<Shell />);
    // Taken before the push and compared after it; stable functions can sit in dependency lists
    // without rerunning effects.
    const { navigate, goBack } = nav;
    act(() => nav.navigate("Data"));
    expect(nav.navigate).toBe(navigate);
    expect(nav.goBack).toBe(goBack);
  });

  it("draws no layer on a wide screen: the shell stays visible and the stack still pops", () => {
    renderInFrame(<Shell />, { width: 1280 });
    act(() => nav.navigate("Settings"));
    expect(screen.queryByTestId("pushed-screen-layer")).toBeNull();
    expect(screen.getByText("shell 0").closest("[aria-hidden='true']")).toBeNull();
    pressEscape();
    expect(nav.currentScreen).toBe("Main");
    // afterEach does not touch the window width, so the phone width is put back here.
    setWindowWidth(390);
  });
});
