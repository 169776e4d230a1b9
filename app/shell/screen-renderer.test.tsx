// @vitest-environment jsdom
import { cleanup, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLogLines } from "#testkit/log-capture.ts";
import { renderInFrame } from "../root/frame-fixture.tsx";
import { resolveScreen, ScreenRenderer } from "./screen-renderer.tsx";
import type { ScreenComponent, ScreenLoader } from "./screens.ts";

/**
 * A fixed component, so the cases can compare what is resolved by identity.
 */
const Found: ScreenComponent = () => null;

afterEach(cleanup);

/**
 * Goes through the real screen table and the process-wide cache, unlike the cases below that pass
 * their own.
 */
function Probe(props: { screenName: string; params?: Record<string, unknown> }): ReactNode {
  return <ScreenRenderer screen={props.screenName} params={props.params ?? {}} />;
}

describe("resolving a route", () => {
  it("calls a loader once and serves the cached component after", () => {
    const loader = vi.fn<ScreenLoader>(() => Found);
    // A map of its own keeps the case from reading or filling the cache shared by the module.
    const cache = new Map<string, ScreenComponent>();
    expect(resolveScreen("Chat", { Chat: loader }, cache)).toBe(Found);
    expect(resolveScreen("Chat", { Chat: loader }, cache)).toBe(Found);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  // The second call has to reach the loader again: a failure stored in the cache would give one
  // call and one log line where two of each are expected.
  it("logs a throwing loader, caches nothing and tries again next time", () => {
    const logs = captureLogLines();
    const loader = vi.fn<ScreenLoader>(() => {
      throw new Error("broken chunk");
    });
    const cache = new Map<string, ScreenComponent>();
    expect(resolveScreen("Bad", { Bad: loader }, cache)).toBeUndefined();
    expect(resolveScreen("Bad", { Bad: loader }, cache)).toBeUndefined();
    expect(loader).toHaveBeenCalledTimes(2);
    logs.restore();
    expect(logs.lines.filter((line) => line.includes("Error loading screen:"))).toHaveLength(2);
  });

  // An undefined result must leave no entry, so that a later call asks the loader again.
  it("does not cache a loader that yields nothing", () => {
    const loader = vi.fn<ScreenLoader>(() => undefined);
    const cache = new Map<string, ScreenComponent>();
    resolveScreen("Empty", { Empty: loader }, cache);
    expect(cache.size).toBe(0);
  });

  // Even an empty object inherits these names, so a plain `table[route]` would find a value for
  // each; the own-property check turns them down.
  it.each(["toString", "__proto__", "constructor"])("finds no screen named %s", (name) => {
    expect(resolveScreen(name, {}, new Map())).toBeUndefined();
  });
});

describe("ScreenRenderer", () => {
  // The misspelt name has no entry in the table, and the text repeats it as it was given.
  it("names an unknown route", () => {
    renderInFrame(<Probe screenName="Setings" />);
    expect(screen.getByText("Screen not found: Setings")).toBeTruthy();
  });

  // The shell's route is answered before the table is consulted, so it does not show the not-found
  // text.
  it("draws nothing for the shell", () => {
    const { container } = renderInFrame(<Probe screenName="Main" />);
    expect(container.textContent).toBe("");
  });

  // Parameters are spread into props, so `name` arrives as a prop of its own.
  it("gives a registered screen its parameters", () => {
    renderInFrame(<Probe screenName="AgentDetail" params={{ name: "你好" }} />);
    expect(screen.getByTestId("agent-detail-name").textContent).toBe("你好");
  });
});
