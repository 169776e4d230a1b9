/**
 * Costs of space content: one add into a device-local space of 5,000 entries
 * and of 10,000 (on an in-memory client database, no server), planning an
 * upload over 5,000 entries whose file has 200 versions, merging 2,000
 * versions, and hashing a 20 MB file (MB/s = 20 / mean seconds). Beside the
 * adds, plain device operations on the 5,000-entry record show the floor the
 * client database sets: an add reads the space once and writes it once, so
 * one get and one put of the record (JSON decoding and encoding) are its floor.
 */
import { bench, describe } from "vitest";
import { addContentAction } from "#content/spaces/content/add-content.ts";
import {
  mergeVersions,
  planSpaceFileUpload,
  type SpaceFileEntryPair,
  sha256Hex,
} from "#content/spaces/content/space-file-versions.ts";
import type { SpaceContentEntry } from "#content/spaces/space-types.ts";
import type { Dispatch as SpaceDispatch } from "#core/store/types.ts";
import { memoryDb } from "../test/read-fixture.ts";
import { composeClientStore } from "../test/write-fixture.ts";

function entries(count: number): Record<string, SpaceContentEntry> {
  const contents: Record<string, SpaceContentEntry> = {};
  for (let index = 0; index < count; index++) {
    const key = `page-local-${index}`;
    contents[key] = {
      title: `条目 ${index}`,
      type: "page",
      contentKey: key,
      createdAt: index,
      updatedAt: index,
    };
  }
  return contents;
}

async function spaceOf(count: number) {
  const db = memoryDb();
  const { store } = composeClientStore(undefined, null, { currentServer: "" }, db);
  const space = {
    id: `B${count}`,
    ownerId: "local",
    userId: "local",
    members: ["local"],
    contents: entries(count),
    updatedAt: 1,
  };
  await db.put(`space-B${count}`, space);
  await db.put("page-local-new", { title: "新", userId: "local" });
  const context = {
    dispatch: store.dispatch as unknown as SpaceDispatch,
    getState: store.getState,
  };
  let round = 0;
  const floor = async () => {
    await db.get(`space-B${count}`);
  };
  const floorGetPut = async () => {
    await db.put(`space-B${count}-copy`, await db.get(`space-B${count}`));
  };
  const add = async () => {
    round += 1;
    // A fresh key each round, so every add writes; the space grows by a few entries only.
    await db.put(`page-local-new${round}`, { title: "新", userId: "local" });
    await addContentAction(
      { spaceId: `B${count}`, contentKey: `page-local-new${round}`, title: "新", type: "page" },
      context,
    );
  };
  return { add, floor, floorGetPut };
}

const add5k = await spaceOf(5_000);
const add10k = await spaceOf(10_000);

describe("adding one entry to a device-local space", () => {
  bench("5,000 entries", add5k.add, { iterations: 50 });
  bench("10,000 entries", add10k.add, { iterations: 50 });
  // The floor under every add: one device read of the space record (JSON decoding)…
  bench("device get of the 5,000-entry record", add5k.floor, { iterations: 50 });
  // …and that read with one write of the record (JSON encoding), all an add must do.
  bench("device get and put of the 5,000-entry record", add5k.floorGetPut, { iterations: 50 });
});

function versionedContents(): Record<string, SpaceContentEntry> {
  const contents = entries(5_000);
  const versions = Array.from({ length: 200 }, (_, index) => ({
    fileKey: `file-u-${index}`,
    sha256: index.toString(16).padStart(64, "0"),
    size: index,
    uploadedAt: index,
  }));
  contents["file-u-199"] = {
    title: "Report.pdf",
    type: "file",
    contentKey: "file-u-199",
    versions,
  };
  return contents;
}

const planned = versionedContents();
const pairs: SpaceFileEntryPair[] = Array.from({ length: 20 }, (_, entry) => [
  `file-u-e${entry}`,
  {
    title: "Report.pdf",
    type: "file",
    versions: Array.from({ length: 100 }, (_, index) => ({
      fileKey: `file-u-${entry}-${index}`,
      sha256: "",
      size: 1,
      uploadedAt: (index * 7919 + entry) % 2_000,
    })),
  },
]);

describe("file versions", () => {
  bench("planSpaceFileUpload, 5,000 entries, a 200-version file", () => {
    planSpaceFileUpload(planned, " Report.pdf ", "f".repeat(64));
  });
  bench("mergeVersions, 2,000 versions", () => {
    mergeVersions(pairs);
  });
});

const twentyMb = new Blob([new Uint8Array(20 * 1024 * 1024).fill(7)]);

describe("hashing", () => {
  bench(
    "sha256Hex of 20 MB",
    async () => {
      await sha256Hex(twentyMb);
    },
    { iterations: 5 },
  );
});
