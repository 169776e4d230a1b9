import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { SpaceRecord } from "#content/spaces/space-types.ts";
import { toTimestampMs } from "#data/patch-merge.ts";
import type { ShownEntry } from "./content-order.ts";
import {
  agentEntriesOf,
  isAgentEntry,
  MAX_OVERVIEW_AGENTS,
  MAX_RECENT_ENTRIES,
  recentEntriesOf,
} from "./overview-entries.ts";

/** The plain comparison sorts, a time worked out at every comparison: the lists the overview must show. */
const newest = (timeOf: (entry: ShownEntry) => number) => (a: ShownEntry, b: ShownEntry) =>
  timeOf(b) - timeOf(a);
const reference = {
  agents: (entries: ShownEntry[]) =>
    entries
      .filter(isAgentEntry)
      .sort(newest((entry) => toTimestampMs(entry.updatedAt)))
      .slice(0, MAX_OVERVIEW_AGENTS),
  recent: (entries: ShownEntry[]) =>
    entries
      .filter((entry) => entry.type === "page" || entry.type === "dialog")
      .sort(newest((entry) => toTimestampMs(entry.updatedAt ?? entry.createdAt)))
      .slice(0, MAX_RECENT_ENTRIES),
};

const time = fc.oneof(
  fc.integer({ min: 0, max: 5 }),
  fc.integer({ min: 0, max: 5 }).map((n) => new Date(n).toISOString()),
  fc.constantFrom(undefined, "not a time", Number.NaN, 1e308, -1e308),
);
const entry = fc.record({
  contentKey: fc.constantFrom("agent-1", "page-1", "dialog-1", "x"),
  type: fc.constantFrom("agent", "Agent", "page", "dialog", "file"),
  updatedAt: time,
  createdAt: time,
});

describe("the overview's lists", () => {
  // A fixed seed keeps the runs the same from one run to the next.
  it("show what the comparison sorts show, each entry in its place", () => {
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 30 }), (generated) => {
        // Each entry told apart by its title, so a swap of two alike shows.
        const entries = generated.map((fields, n) => ({
          ...fields,
          title: `${n}`,
        })) as ShownEntry[];
        const contents = Object.fromEntries(
          entries.map((listed) => [listed.title, listed]),
        ) as SpaceRecord["contents"];
        expect(agentEntriesOf(contents)).toStrictEqual(reference.agents(entries));
        expect(recentEntriesOf(contents)).toStrictEqual(reference.recent(entries));
      }),
      { numRuns: 1_000, seed: 3_141 },
    );
  });
});
