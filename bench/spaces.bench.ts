/**
 * Client and host costs of spaces: applying and projecting a full scan at
 * the page budget (100,000 entries) and at twice that; an incremental scan
 * of 500 changed rows into a 20,000-row replica; the host's canonical
 * subtree of a space of 5,000 entries and 200 members, and of 10,000; and
 * the member-space list of 5,000 entries, half of them duplicates. The
 * mean of each case is printed by the bench table; the ratios follow from
 * the means.
 */
import { bench, describe } from "vitest";
import {
  applyScanEntriesToReplica,
  createSpaceDirectoryReplica,
  projectReplicaToSpaceData,
} from "#content/spaces/directory/space-directory-replica.ts";
import {
  getAllMemberSpaces,
  setMemberSpaces,
} from "#content/spaces/membership/member-space-store.ts";
import { scanCanonicalSpaceSubtree } from "#content/spaces/projection/canonical-space-subtree.ts";
import { memorySpaceKeyStore } from "#content/spaces/projection/space-key-store-fixture.ts";
import type { MemberSpaceEntry } from "#content/spaces/space-types.ts";

const S = "01JSPACEBENCH000000000000";

/** Entries as the host sends them: every row names its space and its own id. */
function scanEntries(count: number, offset = 0, time = 1_000) {
  // The meta row comes first and counts towards `count`, so the loop below adds one row fewer.
  // changed500 relies on that position when it cuts off the first element.
  const entries: unknown[] = [
    { key: `sp:${S}:meta`, value: { spaceId: S, name: "团队", ownerId: "u0" }, updatedAt: time },
  ];
  for (let index = 0; index < count - 1; index += 1) {
    // Kind, id and stamp all follow from n, so two calls whose ranges of n overlap produce the
    // same keys. With offset 10,000 and time 9,000 the first looped row is category `c10000`,
    // stamped 19,000.
    const n = index + offset;
    const updatedAt = time + n;
    // The test for 50 must come first: 4,850 is divisible by both 50 and 97 and becomes a
    // category. 97 becomes a member and 98 a page item.
    if (n % 50 === 0) {
      const value = { spaceId: S, catId: `c${n}`, name: `c${n}`, order: n, updatedAt };
      entries.push({ key: `sp:${S}:cat:c${n}`, value, updatedAt, tombstone: false });
    } else if (n % 97 === 0) {
      const value = { spaceId: S, userId: `u${n}`, role: "member", updatedAt };
      entries.push({ key: `sp:${S}:mem:u${n}`, value, updatedAt, tombstone: false });
    } else {
      const contentKey = `page-u0-${n}`;
      const value = {
        spaceId: S,
        contentKey,
        title: `条目 ${n}`,
        type: "page",
        pinned: false,
        updatedAt,
      };
      entries.push({ key: `sp:${S}:item:${contentKey}`, value, updatedAt, tombstone: false });
    }
  }
  return entries;
}

// Made when first needed and dropped after, so neither case pays for the other's heap.
const fullScans = new Map<number, unknown[]>();
/**
 * The first call for a size builds its rows inside the benched function, so a warm-up pass bears
 * that cost and later passes get the same array back.
 */
function fullScan(count: number): unknown[] {
  let entries = fullScans.get(count);
  if (!entries) {
    fullScans.clear();
    entries = scanEntries(count);
    fullScans.set(count, entries);
  }
  return entries;
}

function applyAndProject(entries: unknown[]) {
  // A new replica for each pass keeps this a first load; a reused one would already hold the rows
  // of the pass before.
  const replica = createSpaceDirectoryReplica();
  applyScanEntriesToReplica(S, replica, entries, true);
  replica.watermark = 2_000;
  return projectReplicaToSpaceData(S, replica);
}

const base20k = createSpaceDirectoryReplica();
applyScanEntriesToReplica(S, base20k, scanEntries(20_000), true);
/**
 * These keys are already in base20k, but the stamps are newer: row 10,000 has 19,000 here and
 * 11,000 there. The slice drops the meta row.
 */
const changed500 = scanEntries(500, 10_000, 9_000).slice(1);

/**
 * Splits the entries between one space record and separate rows. For 5,000, the record holds 2,400
 * contents and 100 categories, and the rows are 2,400 items and 100 members. With fewer than 200
 * entries the fixed categories and members alone would exceed the count.
 */
function hostStore(entries: number) {
  const rows: Record<string, unknown> = {};
  const legacyContents: Record<string, unknown> = {};
  const categories: Record<string, unknown> = {};
  const members = Array.from({ length: 200 }, (_, index) => `u${index}`);
  const half = Math.floor(entries / 2);
  for (let index = 0; index < half - 100; index += 1) {
    legacyContents[`page-u0-${index}`] = { title: `旧 ${index}`, type: "page", updatedAt: 500 };
  }
  for (let index = 0; index < 100; index += 1)
    categories[`c${index}`] = { name: `c${index}`, order: index };
  // The u1 prefix keeps these keys apart from the u0 contents in the record, so the two groups add
  // up without overlap.
  for (let index = 0; index < entries - half - 100; index += 1) {
    rows[`sp:${S}:item:page-u1-${index}`] = {
      spaceId: S,
      contentKey: `page-u1-${index}`,
      title: "新",
      updatedAt: 900,
    };
  }
  // Steps of three give u0 to u297: 67 of these ids are also in the record's member list, and 33,
  // from u201 on, exist only as rows.
  for (let index = 0; index < 100; index += 1) {
    rows[`sp:${S}:mem:u${index * 3}`] = {
      spaceId: S,
      userId: `u${index * 3}`,
      role: "member",
      updatedAt: 900,
    };
  }
  rows[`space-${S}`] = {
    id: S,
    name: "团队",
    ownerId: "u0",
    members,
    categories,
    contents: legacyContents,
    updatedAt: 800,
  };
  return memorySpaceKeyStore(rows);
}

const host5k = hostStore(5_000);
const host10k = hostStore(10_000);

/**
 * Each space id occurs twice, 2,500 places apart, and the later copy is 2,500 ms newer. S0 comes
 * from index 0 as owner and from index 2,500 as member, so the copies can disagree on role as well
 * as name. Every fourth stamp is an ISO string, the rest are numbers.
 */
const memberEntries: MemberSpaceEntry[] = Array.from({ length: 5_000 }, (_, index) => ({
  spaceId: `S${index % 2_500}`,
  spaceName: `空间 ${index}`,
  role: index % 3 === 0 ? "owner" : "member",
  updatedAt:
    index % 4 === 0 ? new Date(1_700_000_000_000 + index).toISOString() : 1_700_000_000_000 + index,
}));
setMemberSpaces(memberEntries);

/**
 * With both times at zero, the iteration counts alone decide how long a case runs.
 */
const options = { iterations: 20, warmupIterations: 3, time: 0, warmupTime: 0 };

describe("client scans", () => {
  bench(
    "apply and project 100,000 scan entries",
    () => void applyAndProject(fullScan(100_000)),
    options,
  );
  bench(
    "apply and project 200,000 scan entries",
    () => void applyAndProject(fullScan(200_000)),
    options,
  );
  bench(
    "incremental scan of 500 changed rows into a 20,000-row replica",
    () => {
      // Only the changed rows are applied, but the projection that follows takes the whole
      // replica, so its size weighs on this case too.
      applyScanEntriesToReplica(S, base20k, changed500, false);
      projectReplicaToSpaceData(S, base20k);
    },
    { ...options, iterations: 200 },
  );
});

describe("host canonical subtree", () => {
  bench(
    "5,000 entries, 200 members",
    async () => {
      await scanCanonicalSpaceSubtree(host5k, S, `sp:${S}:`);
    },
    options,
  );
  bench(
    "10,000 entries, 200 members",
    async () => {
      await scanCanonicalSpaceSubtree(host10k, S, `sp:${S}:`);
    },
    options,
  );
});

describe("member-space list", () => {
  bench("getAllMemberSpaces of 5,000 entries, half duplicates", () => void getAllMemberSpaces(), {
    ...options,
    iterations: 200,
  });
});
