// @vitest-environment jsdom
import { act, cleanup } from "@testing-library/react";
import { Profiler, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type FrameProbe, renderInFrame, ShellProbe } from "../root/frame-fixture.tsx";

/**
 * Counts how often each tab's content commits by swapping the tab table for four stub screens
 * wrapped in React's Profiler, then drives the shell through the handles the probe receives. The
 * counts are cleared after each setup, so only the commits of the step under test remain. The map
 * is created with vi.hoisted because the vi.mock factory, which runs before this module's own
 * body, refers to it.
 */
const renders = vi.hoisted(() => new Map<string, number>());

vi.mock("./tab-screens.ts", () => {
  const counted = (key: string) =>
    function CountedTab(): ReactNode {
      return (
        <Profiler id={key} onRender={(id) => renders.set(id, (renders.get(id) ?? 0) + 1)}>
          <span>{key}</span>
        </Profiler>
      );
    };
  return {
    TAB_TABLE: (["work", "space", "community", "me"] as const).map((key) => ({
      key,
      Screen: counted(key),
    })),
  };
});

const probe: Partial<FrameProbe> = {};
const Shell = () => <ShellProbe probe={probe} />;

afterEach(() => {
  cleanup();
  renders.clear();
});

describe("what a change draws again", () => {
  it("a tab switch draws only the tab left and the tab shown", () => {
    renderInFrame(<Shell />);
    act(() => probe.tabs!.setActiveTab("space"));
    act(() => probe.tabs!.setActiveTab("community"));
    // Both space and community have been shown once by now, so their first mounts stay out of the
    // numbers. The switch back then counts one commit for each of them, and work and me stay
    // absent from the map.
    renders.clear();
    act(() => probe.tabs!.setActiveTab("space"));
    expect(Object.fromEntries(renders)).toEqual({ community: 1, space: 1 });
  });

  it("a push draws no tab on a phone and none on a wide screen", () => {
    for (const width of [390, 1280]) {
      renderInFrame(<Shell />, { width });
      renders.clear();
      act(() => probe.nav!.navigate("ChatDetail", { chatKey: "c" }));
      act(() => probe.nav!.navigate("ChatDetail", { chatKey: "d" }));
      expect(Object.fromEntries(renders)).toEqual({});
      // afterEach runs only after the whole test, so the 390 shell has to be removed here before
      // the 1280 one is drawn.
      cleanup();
    }
  });
});
