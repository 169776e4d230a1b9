// @vitest-environment jsdom
/**
 * The space tab over a large space: the grouping, the chip counts and one
 * filtered list over 5,000 entries in 50 categories, and over twice that
 * (both timed in alternation, the ratios printed); what a redraw with the same record
 * recomputes, the rows the assets tab draws at first, and the reads six
 * cached agents cost (each printed).
 */
import { cleanup, renderHook, screen, waitFor } from "@testing-library/react";
import { createElement } from "react";
import { afterAll, bench, describe, vi } from "vitest";
import { countAssetChips, filterAssetEntries } from "#app/screens/space/asset-chips.ts";
import { AssetsTab } from "#app/screens/space/assets-tab.tsx";
import { groupSpaceContent } from "#app/screens/space/grouped-content.ts";
import { OverviewTab } from "#app/screens/space/overview-tab.tsx";
import { useAssetLists } from "#app/screens/space/use-asset-lists.ts";
import type { SpaceRecord } from "#content/spaces/space-types.ts";
import { getDbEntityStore } from "#data/cache/db-entity-bindings.ts";
import { homeWorld, renderHome } from "#testkit/screens/home-fixture.tsx";
import { type Timing, timeBoth } from "./alternating-timings.ts";

const counted = vi.hoisted(() => ({ sorts: 0, counts: 0, filters: 0, reads: 0 }));
vi.mock("#app/screens/space/content-order.ts", async (load) => {
  const actual = await load<typeof import("#app/screens/space/content-order.ts")>();
  return {
    ...actual,
    filterAndSortContentItems: (contents: unknown) => {
      counted.sorts += 1;
      return actual.filterAndSortContentItems(contents as never);
    },
  };
});
vi.mock("#app/screens/space/asset-chips.ts", async (load) => {
  const actual = await load<typeof import("#app/screens/space/asset-chips.ts")>();
  return {
    ...actual,
    countAssetChips: (contents: unknown) => {
      counted.counts += 1;
      return actual.countAssetChips(contents);
    },
    filterAssetEntries: (contents: unknown, chip: "page") => {
      counted.filters += 1;
      return actual.filterAssetEntries(contents, chip);
    },
  };
});
vi.mock("#data/read.ts", () => ({
  read: () => () => ({
    unwrap: async () => {
      counted.reads += 1;
      return null;
    },
  }),
}));
vi.mock("#app/chat/media/use-rn-media-session.ts", () => ({
  useRnMediaSession: () => ({ server: "", resolve: async () => undefined }),
}));
for (const level of ["log", "info", "warn", "error"] as const) {
  vi.spyOn(console, level).mockImplementation(() => {});
}

const KINDS = ["page", "dialog", "file", "agent", "table", "image", "app"];

function largeSpace(entries: number, categories: number): SpaceRecord {
  const contents: NonNullable<SpaceRecord["contents"]> = {};
  for (let n = 0; n < entries; n += 1) {
    const key = `page-u1-${n.toString().padStart(6, "0")}`;
    contents[key] = {
      contentKey: key,
      type: KINDS[n % KINDS.length],
      title: n % 11 === 0 ? `photo-${n}.png` : `entry ${n}`,
      categoryId: n % 3 === 0 ? undefined : `c${n % categories}`,
      pinned: n % 97 === 0,
      updatedAt:
        n % 5 === 0
          ? new Date(1_700_000_000_000 + n * 1_000).toISOString()
          : 1_700_000_000_000 + ((n * 7919) % entries) * 1_000,
    };
  }
  const cats: NonNullable<SpaceRecord["categories"]> = {};
  for (let c = 0; c < categories; c += 1) cats[`c${c}`] = { name: `Folder ${c}`, order: c % 7 };
  return { id: "s1", contents, categories: cats };
}

/** One full computation as a new record of the space costs the tab. */
function computeAll(space: SpaceRecord): void {
  groupSpaceContent(space);
  countAssetChips(space.contents);
  filterAssetEntries(space.contents, "page");
}

const printed = new Set<string>();
/** Each figure once, however often the bench runs its body. */
function printOnce(name: string, line: string): void {
  if (printed.has(name)) return;
  printed.add(name);
  process.stdout.write(`${line}\n`);
}

const single = largeSpace(5_000, 50);
const doubled = largeSpace(10_000, 50);

/**
 * New records of the space, each with a contents map of its own, as every
 * store update hands the tab one; made before the timing. The tab remembers
 * the walk of a map it has seen, so timing one record again would time less
 * than a new record costs: a spent supply ends the bench instead.
 */
function newRecords(space: SpaceRecord, count: number): () => SpaceRecord {
  const records = Array.from({ length: count }, () => ({
    ...space,
    contents: { ...space.contents },
  }));
  return () => {
    const record = records.pop();
    if (record === undefined) throw new Error("the bench ran out of new records");
    return record;
  };
}

const ROUNDS = 40;
// A bench row runs its warm-up and its iterations, nothing more.
const ROW_RUNS = { iterations: 20, time: 0, warmupIterations: 3, warmupTime: 0 };

afterAll(() => {
  cleanup();
});

describe("a new record of a 5,000-entry space", () => {
  const next = [newRecords(single, ROUNDS), newRecords(doubled, ROUNDS)];
  // Both sizes timed in alternation, so the machine's load falls on both alike.
  const [one, two] = timeBoth(
    next.map((record) => () => computeAll(record())),
    ROUNDS,
  ) as [Timing, Timing];
  process.stdout.write(
    `grouping + counts + one filtered list: 5,000 entries ${one.min.toFixed(2)} ms fastest, ${one.median.toFixed(2)} ms median; ` +
      `10,000 entries ${two.min.toFixed(2)} / ${two.median.toFixed(2)} ms; ` +
      `ratio ${(two.min / one.min).toFixed(2)} fastest, ${(two.median / one.median).toFixed(2)} median\n`,
  );
  // The runner also calls each body once before its warm-up and once before its iterations.
  const runs = ROW_RUNS.iterations + ROW_RUNS.warmupIterations + 2;
  const nextSingle = newRecords(single, runs);
  const nextDoubled = newRecords(doubled, runs);
  bench(
    "grouping, chip counts and the 文档 list over 5,000 entries, 50 categories",
    () => {
      computeAll(nextSingle());
    },
    ROW_RUNS,
  );
  bench(
    "the same over 10,000 entries",
    () => {
      computeAll(nextDoubled());
    },
    ROW_RUNS,
  );
});

describe("redraws and first draws", () => {
  const FIRST_DRAW_RUNS = { iterations: 3, time: 0, warmupIterations: 1, warmupTime: 0 };
  const firstDrawn = newRecords(
    { ...single, categories: {} },
    FIRST_DRAW_RUNS.iterations + FIRST_DRAW_RUNS.warmupIterations + 2,
  );
  bench(
    "a redraw of the asset lists with the same record",
    () => {
      const before = { ...counted };
      const { rerender, unmount } = renderHook(({ record }) => useAssetLists(record, "page"), {
        initialProps: { record: single },
      });
      const afterFirst = { ...counted };
      rerender({ record: single });
      rerender({ record: single });
      const again = {
        sorts: counted.sorts - afterFirst.sorts,
        counts: counted.counts - afterFirst.counts,
        filters: counted.filters - afterFirst.filters,
      };
      unmount();
      printOnce(
        "redraw",
        `two redraws with the same record: ${again.sorts} groupings, ${again.counts} counts, ${again.filters} filtered lists (first draw: ${afterFirst.sorts - before.sorts}, ${afterFirst.counts - before.counts}, ${afterFirst.filters - before.filters})`,
      );
    },
    { iterations: 1 },
  );

  bench(
    "the assets tab's first draw of the 5,000-entry space",
    () => {
      renderHome(createElement(AssetsTab, { space: firstDrawn() }), homeWorld());
      const rows = screen.queryAllByTestId(/^space-item-open-/).length;
      cleanup();
      printOnce("first draw", `assets tab first draw: ${rows} rows`);
    },
    FIRST_DRAW_RUNS,
  );

  bench(
    "the overview of six agents the record cache holds",
    async () => {
      const world = homeWorld();
      const contents: NonNullable<SpaceRecord["contents"]> = {};
      const cache = getDbEntityStore(world.store.getState());
      for (let n = 0; n < 6; n += 1) {
        const key = `agent-u1-${n}`;
        contents[key] = { contentKey: key, type: "agent", title: key, updatedAt: n };
        cache?.upsertOne({ dbKey: key, id: key, name: `Agent ${n}` });
      }
      const before = counted.reads;
      renderHome(createElement(OverviewTab, { space: { id: "s1", contents } }), world);
      await waitFor(() => {
        if (screen.queryAllByTestId(/^space-agent-/).length !== 6) throw new Error("not shown");
      });
      cleanup();
      printOnce("agents", `six cached agents: ${counted.reads - before} reads`);
    },
    { iterations: 1 },
  );
});
