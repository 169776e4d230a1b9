// @vitest-environment jsdom
/**
 * The workspace list: its derivation (merge, filter, group) of 5,000 rows in
 * 50 spaces and of 10,000 (the ratio printed); the first drawing of 1,000
 * rows in 10 groups, three of them open (rows drawn printed); and a filter
 * tap with two app sidebars mounted (commits of each printed).
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { createElement, Fragment, Profiler, type ReactNode } from "react";
import { bench, describe, vi } from "vitest";
import { FlatWorkspaceSidebarList } from "#app/layout/flat-workspace-sidebar-list.tsx";
import { SidebarContentProvider } from "#app/layout/sidebar-content.tsx";
import { setSidebarFilter } from "#app/layout/sidebar-filter.ts";
import { FrameFixture, setWindowWidth } from "#app/root/frame-fixture.tsx";
import {
  groupFlatWorkspaceItems,
  matchesFlatWorkspaceFilter,
} from "#content/user-data/flat-workspace-grouping.ts";
import { mergeOwnedHistoryItems } from "#content/user-data/history-merge.ts";
import type { MyContentItem } from "#content/user-data/my-content-items.ts";
import { ulid } from "#core/keys/ulid.ts";
import { homeWorld } from "#testkit/screens/home-world-fixture.ts";
import { type Timing, timeBoth } from "./alternating-timings.ts";

// Silences console output during the runs. The figures go through process.stdout.write instead,
// which these spies do not touch.
for (const level of ["log", "info", "warn", "error"] as const) {
  vi.spyOn(console, level).mockImplementation(() => {});
}

/** The list's content as each bench sets it, in place of the device's lists. */
const content = vi.hoisted(() => ({ items: [] as unknown[] }));
// vitest moves this call above the imports, so the factory can only use values made by vi.hoisted,
// such as `content`. The module's other exports stay real.
vi.mock("#content/user-data/use-my-content-items.ts", async (actual) => ({
  ...(await actual<Record<string, unknown>>()),
  // `content.items` is read at each call, so a bench changes the list by assigning to it before it
  // renders.
  useMyContentItems: () => ({ items: content.items, loading: false, reload: async () => {} }),
}));

const KINDS = ["dialog", "page", "agent", "table", "file", "image", "app"] as const;

/**
 * Builds the same spread of rows on every call, apart from the ulid in dialog keys. Every 97th row
 * is pinned. The update times are shuffled by a prime step: with 5,000 rows, row 1 lands at 2,919
 * s and row 2 at 838 s after the base, and no two rows share a time, since 7,919 has no factor in
 * common with the counts used here.
 */
function rows(count: number, spaces: number): MyContentItem[] {
  const base = Date.UTC(2026, 0, 1);
  return Array.from({ length: count }, (_, index) => {
    const type = KINDS[index % KINDS.length]!;
    // One slot more than there are spaces, the last meaning no space: with 50 spaces, row 49 is in
    // s49, row 50 has a null space and row 51 is in s0.
    const space = index % (spaces + 1);
    const spaceId = space === spaces ? null : `s${space}`;
    return {
      source: "user-data",
      contentKey: type === "dialog" ? `dialog-u1-${ulid()}` : `${type}-u1-${index}`,
      title: `row ${index}`,
      type,
      pinned: index % 97 === 0,
      createdAt: base + index,
      updatedAt: base + ((index * 7919) % count) * 1_000,
      spaceId,
      spaceName: spaceId ? `空间 ${space}` : "我的内容",
    };
  });
}

/**
 * The ids have to match those that rows() gives out, s0 up to one below `spaces`, so that each
 * space in the rows has its member entry.
 */
const members = (spaces: number) =>
  Array.from({ length: spaces }, (_, index) => ({
    spaceId: `s${index}`,
    spaceName: `空间 ${index}`,
  }));

/**
 * Runs the whole derivation with an empty second list for the merge and the "all" filter, so both
 * row counts go through the same steps.
 */
function derive(items: MyContentItem[], spaces: number) {
  const merged = mergeOwnedHistoryItems(items, [], "u1");
  return groupFlatWorkspaceItems(
    merged.filter((item) => matchesFlatWorkspaceFilter(item, "all")),
    { currentSpaceId: "s3", memberSpaces: members(spaces) },
  );
}

describe("deriving the workspace list", () => {
  const five = rows(5_000, 50);
  const ten = rows(10_000, 50);
  // Timed while the file is being collected, ahead of the benches, with both sizes handed to one
  // helper so their ratio can be printed. Work that grows in line with the rows gives about 2, for
  // example 4 ms against 8 ms; quadratic work would give about 4.
  const [once, twice] = timeBoth([() => derive(five, 50), () => derive(ten, 50)]) as [
    Timing,
    Timing,
  ];
  process.stdout.write(
    `workspace list: 5,000 rows in 50 spaces ${once.min.toFixed(2)} ms fastest, ${once.median.toFixed(2)} ms median; ` +
      `10,000 ${twice.min.toFixed(2)} ms fastest, ${twice.median.toFixed(2)} ms median; ` +
      `ratio ${(twice.min / once.min).toFixed(2)} fastest, ${(twice.median / once.median).toFixed(2)} median\n`,
  );
  bench("merge, filter and group 5,000 rows in 50 spaces", () => {
    derive(five, 50);
  });
  bench("merge, filter and group 10,000 rows in 50 spaces", () => {
    derive(ten, 50);
  });
});

/**
 * Each call makes a new store, so one drawing does not inherit state in the store from the one
 * before.
 */
const framed = (child: ReactNode) =>
  createElement(
    FrameFixture,
    { store: homeWorld({ kind: "user", userId: "u1" }).store as never },
    child,
  );

describe("drawing the workspace list", () => {
  // Describe bodies run during collection, so this width is set before any bench starts and also
  // holds for the filter bench below.
  setWindowWidth(390);
  // rows() would leave every eleventh row without a space. Assigning the space again by index % 10
  // puts exactly 100 rows in each of ten spaces.
  const thousand = rows(1_000, 10).map((row, index) => ({
    ...row,
    spaceId: `s${index % 10}`,
    spaceName: `空间 ${index % 10}`,
  }));
  let reported = false;
  bench(
    "first drawing of 1,000 rows in 10 groups, three open",
    () => {
      content.items = thousand;
      const view = render(framed(createElement(FlatWorkspaceSidebarList)));
      // The counts are taken on the first run only, so later runs time just the drawing and the
      // unmounting.
      if (!reported) {
        reported = true;
        const list = within(view.container);
        const groups = list.getAllByTestId(/^flat-workspace-group-/);
        const open = groups.filter((group) => group.getAttribute("aria-expanded") === "true");
        // The query form returns an empty array when nothing matches, where the get form would
        // throw, so zero drawn rows can still be printed.
        const drawn = list.queryAllByTestId(/^flat-workspace-item-/).length;
        process.stdout.write(
          `workspace list: ${groups.length} groups, ${open.length} open, ${drawn} of 1,000 rows drawn\n`,
        );
      }
      // Without this, trees would pile up in the document from run to run, slowing later runs and
      // leaving extra elements for the filter bench to find.
      view.unmount();
    },
    { iterations: 20 },
  );
});

describe("a filter tap with two app sidebars mounted", () => {
  const commits = new Map<string, number>();
  // The profiler calls onRender for each commit that touches its subtree, so the map holds one
  // count per sidebar.
  const counted = (id: string) =>
    createElement(
      Profiler,
      { id, onRender: () => commits.set(id, (commits.get(id) ?? 0) + 1) },
      createElement(SidebarContentProvider, { config: { type: "app", appConfig: {} } }),
    );
  const filters = ["dialog", "page", "table", "all"] as const;
  let turn = 0;
  let reported = false;
  let mounted = false;
  /** Mounted on the first tap, after the other benches have drawn and cleared theirs. */
  const mount = () => {
    // Both sidebars are mounted once and stay up, so the runs after the first time a tap on a live
    // tree rather than a mount.
    if (mounted) return;
    mounted = true;
    content.items = rows(500, 10);
    setSidebarFilter("all");
    render(framed(createElement(Fragment, null, counted("first"), counted("second"))));
  };
  bench(
    "tap a filter tab in the first sidebar",
    () => {
      mount();
      // Drops the commits of the mount and of earlier taps, so the printed counts belong to a
      // single tap.
      commits.clear();
      // The sidebar starts on "all" and the cycle ends on "all", so each tap picks a filter other
      // than the current one.
      const filter = filters[turn % filters.length]!;
      turn += 1;
      // act() flushes the updates and effects before it returns, so the counts are complete when
      // they are read. The first match belongs to the first sidebar, which comes first in the
      // document; `void` keeps the click's boolean from becoming the callback's result.
      act(() => void fireEvent.click(screen.getAllByTestId(`app-sidebar-filter-${filter}`)[0]!));
      if (!reported) {
        reported = true;
        process.stdout.write(
          `filter tap: commits per sidebar ${JSON.stringify(Object.fromEntries(commits))}\n`,
        );
      }
    },
    { iterations: 40 },
  );
});
