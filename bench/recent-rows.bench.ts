/**
 * Deriving the home tab's recent rows from 5,000 content items and 1,000
 * owned dialog summaries, and from twice as many: both timed, and the ratio
 * of the two printed.
 */
import { bench, describe } from "vitest";
import { buildActivityItems } from "#content/user-data/activity-items.ts";
import { ulid } from "#core/keys/ulid.ts";
import { type Timing, timeBoth } from "./alternating-timings.ts";

const KINDS = ["dialog", "page", "agent", "file", "image", "table", "app"] as const;

/** Content rows of every kind, a fifth of the dialogs also paged from a server, some deleted there. */
function sources(items: number, summaries: number) {
  const base = Date.UTC(2026, 0, 1);
  const content = Array.from({ length: items }, (_, index) => {
    const type = KINDS[index % KINDS.length]!;
    const owner = index % 3 === 0 ? "local" : "u1";
    return {
      source: "user-data",
      contentKey: type === "dialog" ? `dialog-${owner}-${ulid()}` : `${type}-${owner}-${index}`,
      title: `item ${index}`,
      type,
      pinned: index % 50 === 0,
      createdAt: base + index,
      updatedAt: base + ((index * 7919) % items) * 1_000,
      spaceId: index % 4 === 0 ? `space-${index % 40}` : null,
      spaceName: "",
    };
  });
  const dialogs = content.filter((item) => item.contentKey.startsWith("dialog-u1-"));
  const owned = Array.from({ length: summaries }, (_, index) => {
    const shared = dialogs[index % Math.max(1, dialogs.length)];
    const contentKey = index % 5 === 0 && shared ? shared.contentKey : `dialog-u1-${ulid()}`;
    return {
      contentKey,
      dbKey: contentKey,
      title: `summary ${index}`,
      updatedAt: base + index * 3_000,
      ...(index % 17 === 0 ? { deletedAt: base + index * 3_000 + 1 } : {}),
      status: index % 9 === 0 ? "running" : null,
    };
  });
  return { content, owned };
}

const single = sources(5_000, 1_000);
const double = sources(10_000, 2_000);

describe("deriving the recent rows", () => {
  const [once, twice] = timeBoth([
    () => buildActivityItems(single.content, single.owned, "u1"),
    () => buildActivityItems(double.content, double.owned, "u1"),
  ]) as [Timing, Timing];
  process.stdout.write(
    `recent rows: 5,000 items + 1,000 summaries ${once.min.toFixed(2)} ms fastest, ${once.median.toFixed(2)} ms median; ` +
      `10,000 + 2,000 ${twice.min.toFixed(2)} ms fastest, ${twice.median.toFixed(2)} ms median; ` +
      `ratio ${(twice.min / once.min).toFixed(2)} fastest, ${(twice.median / once.median).toFixed(2)} median\n`,
  );

  bench("5,000 content items and 1,000 owned summaries", () => {
    buildActivityItems(single.content, single.owned, "u1");
  });
  bench("10,000 content items and 2,000 owned summaries", () => {
    buildActivityItems(double.content, double.owned, "u1");
  });
});
