// @vitest-environment jsdom
import { cleanup, createEvent, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { Text } from "react-native";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Provider } from "#core/store/store-context.ts";
import { bareStore } from "../root/frame-fixture.tsx";
import { CollapsingHeaderScroll, headerDragOffset } from "./collapsing-header-scroll.tsx";
import { MotionHeader } from "./motion-header.tsx";
import { motionHeaderFrame } from "./motion-header-motion.ts";
import { ResponsiveHeader, type ResponsiveHeaderProps } from "./responsive-header.tsx";

// Checks the two headers by rendering them in jsdom, by calling the pure motion functions with
// known numbers, and by sending a mouse drag through the gesture code. Rendered cases go through
// `withTopInset`, which supplies the safe-area insets and the store, so a test decides the inset
// itself. Unmounting after each test matters because the lookups by test id and label expect a
// single match on the page.
afterEach(cleanup);

function withTopInset(top: number, node: ReactNode) {
  return render(
    <SafeAreaInsetsContext.Provider value={{ top, left: 0, right: 0, bottom: 0 }}>
      <Provider store={bareStore()}>{node}</Provider>
    </SafeAreaInsetsContext.Provider>,
  );
}

/**
 * The given props are spread after the defaults, so a test can replace the title or the left
 * actions as well as add to them. With no props the header is in its phone form with the drawer
 * closed.
 */
const header = (props: Partial<ResponsiveHeaderProps>, top = 0) =>
  withTopInset(top, <ResponsiveHeader title="关于" leftActions={<Text>左</Text>} {...props} />);

describe("ResponsiveHeader", () => {
  // The two flags disagree on purpose: on a large screen only `isDesktopDrawerCollapsed` counts,
  // so false there means open even though `isDrawerOpen` is false too.
  it("shows the close glyph on an open wide sidebar whatever the drawer says, and hides left actions", () => {
    header({ isLargeScreen: true, isDesktopDrawerCollapsed: false, isDrawerOpen: false });
    expect(screen.getByLabelText("关闭侧边栏")).toBeTruthy();
    expect(screen.queryByText("左")).toBeNull();
  });

  it("shows the menu glyph on a phone with the drawer closed; a press without a handler is harmless", () => {
    header({});
    fireEvent.click(screen.getByTestId("responsive-header-sidebar-button"));
    expect(screen.getByLabelText("打开侧边栏")).toBeTruthy();
    expect(screen.getByText("左")).toBeTruthy();
  });

  it("grows by the top inset and reports presses to the caller", () => {
    const onToggleSidebar = vi.fn();
    header({ onToggleSidebar }, 24);
    // The bar's height is `HEADER_HEIGHT` plus the inset: 56 + 24 = 80. Changing that constant
    // breaks this line.
    expect(screen.getByTestId("responsive-header").style.height).toBe("80px");
    fireEvent.click(screen.getByTestId("responsive-header-sidebar-button"));
    expect(onToggleSidebar).toHaveBeenCalledTimes(1);
  });
});

describe("MotionHeader's motion", () => {
  it("at half progress", () => {
    // Halfway, the large title is at 1 - 0.5 / 0.7 = 0.2857 opacity and 1 - 0.04 * 0.5 = 0.98
    // scale. The two offsets are opposite and cancel, which is what holds the toolbar still.
    const frame = motionHeaderFrame(0.5, 120);
    expect(frame.compactOpacity).toBeCloseTo((0.5 - 0.18) / 0.57);
    expect(frame.dynamicOpacity).toBeCloseTo(0.2857, 3);
    expect(frame.dynamicScale).toBeCloseTo(0.98);
    expect(frame.offsetY).toBeCloseTo(-60);
    expect(frame.toolbarOffsetY).toBeCloseTo(60);
  });

  it.each([
    [
      -0.4,
      { offsetY: 0, toolbarOffsetY: 0, compactOpacity: 0, dynamicOpacity: 1, dynamicScale: 1 },
    ],
    [
      1.7,
      {
        offsetY: -120,
        toolbarOffsetY: 120,
        compactOpacity: 1,
        dynamicOpacity: 0,
        dynamicScale: 0.96,
      },
    ],
  ])("keeps the end values on overscroll to %d", (progress, expected) => {
    // Without the clamp, -0.4 would push the header down by 48 and 1.7 would shrink the title to
    // 0.932. The comparison is approximate because the values come from floating-point arithmetic.
    const frame = motionHeaderFrame(progress, 120);
    for (const [key, value] of Object.entries(expected)) {
      expect(frame[key as keyof typeof frame]).toBeCloseTo(value);
    }
  });
});

describe("MotionHeader", () => {
  it("draws its title large and compact inside the scroll container", () => {
    withTopInset(
      0,
      <CollapsingHeaderScroll
        header={<MotionHeader title="数据" subtitle="本机" titleTestID="data-title" />}
      >
        <Text>内容</Text>
      </CollapsingHeaderScroll>,
    );
    // Both copies of the title stay mounted at any progress and differ only in opacity, hence two
    // matches; the caller's test id lands on the large one alone.
    expect(screen.getAllByText("数据")).toHaveLength(2);
    expect(screen.getByTestId("data-title").textContent).toBe("数据");
    expect(screen.getByText("本机")).toBeTruthy();
  });

  it("needs its container", () => {
    expect(() => withTopInset(0, <MotionHeader title="数据" />)).toThrow(
      "useHeaderMotion must be used within a CollapsingHeaderScroll",
    );
  });
});

describe("a drag on the MotionHeader", () => {
  // Returns the live array that the replaced `scroll` pushes into, so a test reads it after the
  // drag. The replacement has to be in place before the first event is fired.
  function drawScroller(actions: { leftActions?: ReactNode }) {
    withTopInset(
      0,
      <CollapsingHeaderScroll testID="scroller" header={<MotionHeader title="数据" {...actions} />}>
        <Text>内容</Text>
      </CollapsingHeaderScroll>,
    );
    const scrolled: unknown[] = [];
    // Relies on the scrolling element being the last child of the container; if the order changes,
    // the stub sits on the wrong node and nothing is recorded.
    const node = screen.getByTestId("scroller").lastElementChild as HTMLElement;
    // The page's own scrolling, which jsdom lacks: what the scroll view asks of it.
    node.scroll = ((options: unknown) => scrolled.push(options)) as never;
    return scrolled;
  }

  // The pan gesture drops a move stamped with the time of the one before, and
  // jsdom stamps events with the wall clock's milliseconds, so each event of
  // the drag carries a time of its own.
  function dragHeader(fromY: number, toY: number) {
    const target = screen.getByTestId("motion-header");
    // Stamps rise by 16 from this start, so a drag's four events carry 1016, 1032, 1048 and 1064.
    let time = 1_000;
    const fire = (make: typeof createEvent.mouseDown, y: number, buttons: number) => {
      const event = make(target, { clientX: 100, clientY: y, pageX: 100, pageY: y, buttons });
      time += 16;
      Object.defineProperty(event, "timeStamp", { value: time });
      fireEvent(target, event);
    };
    fire(createEvent.mouseDown, fromY, 1);
    // Two moves are sent, the first only 10 above the start: a drag from 100 to 40 passes through
    // 90. The button counts as held until the release, which reports 0.
    for (const y of [fromY - 10, toY]) fire(createEvent.mouseMove, y, 1);
    fire(createEvent.mouseUp, toY, 0);
  }

  it("scrolls the content when the header has no controls", () => {
    const scrolled = drawScroller({});
    dragHeader(100, 40);
    // Moving up by 60 from an unscrolled start asks for offset 60. Only the last request is
    // compared, since a drag may ask for several positions on its way.
    expect(scrolled.at(-1)).toMatchObject({ top: 60 });
  });

  it("leaves the content alone when the header holds a back button", () => {
    const scrolled = drawScroller({ leftActions: <Text>返回</Text> });
    dragHeader(100, 40);
    // One filled slot is enough for the header not to attach its drag handlers, so the same
    // gesture asks for no scrolling.
    expect(scrolled).toEqual([]);
  });

  it.each([
    { start: 0, travel: -60, max: 500, offset: 60 },
    { start: 200, travel: 50, max: 500, offset: 150 },
    { start: 20, travel: 80, max: 500, offset: 0 },
    { start: 450, travel: -120, max: 500, offset: 500 },
    { start: 0, travel: -60, max: Number.POSITIVE_INFINITY, offset: 60 },
  ])("from $start by $travel stands at $offset", ({ start, travel, max, offset }) => {
    // The offset is the start minus the travel, held between 0 and the maximum: 200 - 50 = 150, 20
    // - 80 stops at 0, and 450 + 120 = 570 stops at 500. An infinite maximum leaves only the lower
    // bound.
    expect(headerDragOffset(start, travel, max)).toBe(offset);
  });
});
