/*
 * Checks that a space keeps one entry per file name, whose version list grows as new bytes arrive
 * and whose key follows the current version. Each test gets its own space on one shared server and
 * mostly acts as amy, a member who does not own it. Uploads go through the upload helper, and the
 * space is then read back to see which entry is live. Restores may only pick a version the entry
 * lists. The last group drives the serial queue directly, without the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { INVALID_TITLE_TEXT } from "#content/spaces/content/add-content.ts";
import {
  NO_UPLOAD_USER_TEXT,
  pendingUploadQueueKeys,
  restoreSpaceFileVersionAction,
  serialize,
  uploadAndAddFileToSpaceAction,
} from "#content/spaces/content/space-file-upload.ts";
import type { SpaceContentEntry } from "#content/spaces/space-types.ts";
import { grantSpaceUpload } from "#testkit/server/routes/db-files.ts";
import type { TestServer } from "#testkit/server/test-server.ts";
import {
  type ContentClient,
  contentClient,
  freshSpaceTest,
  spaceOn,
} from "./space-content-fixture.ts";
import { type SpaceUser, seedLegacySpace, startSpaceHost } from "./space-fixture.ts";

let server: TestServer;
let own: SpaceUser;
let amy: SpaceUser;
let serial = 0;
let S = "";

beforeAll(async () => {
  ({
    server,
    users: [own, amy],
  } = await startSpaceHost(["ownown0001", "amyamy0002"]));
});
afterAll(() => server.stop());
beforeEach(async () => {
  serial += 1;
  S = `UP${serial}`;
  await seedLegacySpace(server, S, {
    ownerId: own.userId,
    members: [own.userId, amy.userId],
    categories: { c1: { name: "甲", order: 0 } },
    contents: {},
  });
  // The grant covers exactly this space and amy. The refusal test below relies on that by
  // uploading to a second space that has none.
  grantSpaceUpload(server.origin, S, amy.userId);
  return freshSpaceTest();
});

/**
 * The default name lets calls differ in their bytes alone, which is what decides between an
 * unchanged file, a new version and a restored one.
 */
const pdf = (text: string, name = "Report.pdf") =>
  new File([text], name, { type: "application/pdf" });

function upload(client: ContentClient, file: File, categoryId?: string) {
  return uploadAndAddFileToSpaceAction(
    { spaceId: S, file, ...(categoryId ? { categoryId } : {}) },
    client.context,
  );
}

/**
 * A key in contents can hold an empty value after its entry has moved or gone, so only keys with a
 * real entry are counted.
 */
async function fileEntries(client: ContentClient): Promise<[string, SpaceContentEntry][]> {
  const contents = (await spaceOn(client, S)).contents ?? {};
  return Object.entries(contents).filter((pair): pair is [string, SpaceContentEntry] =>
    Boolean(pair[1]),
  );
}

describe("uploading a file into a space", () => {
  // The same name is uploaded four times: "one" gives new_file, "one" again unchanged, "two"
  // new_version, and "one" once more restored_existing, because those bytes are already listed as
  // the first version.
  it("keeps one entry per name through new bytes, the same bytes and older bytes", async () => {
    const client = contentClient(server, amy);
    const first = await upload(client, pdf("one"), "c1");
    expect(first).toMatchObject({
      outcome: "new_file",
      contentSpaceSync: "patched",
      alreadyPresent: false,
    });
    // The fileId is separate from the last segment of the content key, so neither can be worked
    // out from the other.
    expect(first.fileId).not.toBe(first.contentKey.split("-").at(-1));
    const [[, created]] = (await fileEntries(client)) as [[string, SpaceContentEntry]];
    expect(created).toMatchObject({
      categoryId: "c1",
      fileCategory: "document",
      currentVersionKey: first.contentKey,
    });
    expect(created.versions).toHaveLength(1);

    const writes = server.requests.length;
    const same = await upload(client, pdf("one"));
    expect(same).toMatchObject({ outcome: "unchanged", contentKey: first.contentKey });
    // The request count has not moved, so identical bytes are recognised without any call to the
    // server, not even a read.
    expect(server.requests.length).toBe(writes);

    // The spaces around the name are ignored when matching, so this lands on the existing
    // Report.pdf entry.
    const second = await upload(client, pdf("two", "  Report.pdf "));
    expect(second.outcome).toBe("new_version");
    const afterSecond = await fileEntries(client);
    // The entry moves to the key of the new version. The first key is no longer live and survives
    // only in the version list, which runs from oldest to newest.
    expect(afterSecond.map(([key]) => key)).toEqual([second.contentKey]);
    const moved = afterSecond[0]![1];
    const versions = moved.versions as { fileKey: string }[];
    expect(versions.map((version) => version.fileKey)).toEqual([
      first.contentKey,
      second.contentKey,
    ]);
    // This upload named no category, so "c1" and the creation time must have been carried over
    // from the entry it replaced.
    expect(moved).toMatchObject({
      categoryId: "c1",
      createdAt: created.createdAt,
      contentKey: second.contentKey,
    });

    const back = await upload(client, pdf("one", "Report.pdf"));
    expect(back).toMatchObject({ outcome: "restored_existing", contentKey: first.contentKey });
    const [[key, restored]] = (await fileEntries(client)) as [[string, SpaceContentEntry]];
    expect(key).toBe(first.contentKey);
    // Records which version was current before the step back, here the second one.
    expect(restored.restoredFromVersionKey).toBe(second.contentKey);
    // The version that was left keeps its file record and its place in the space. The name is
    // stored as given, spaces included, although matching ignores them.
    expect(await client.get(second.contentKey)).toMatchObject({
      spaceId: S,
      originalName: "  Report.pdf ",
    });
  });

  it("turns an entry without versions into the first of two, and restores only listed versions", async () => {
    const client = contentClient(server, amy);
    const legacyKey = `file-${amy.userId}-LEGACY${serial}`;
    // Writes over the space from beforeEach with an entry that has no versions list.
    await seedLegacySpace(server, S, {
      ownerId: own.userId,
      members: [own.userId, amy.userId],
      contents: {
        [legacyKey]: { title: "Report.pdf", type: "file", contentKey: legacyKey, createdAt: 7 },
      },
    });
    // Even the entry's own key is refused, because a restore looks only in the versions list and
    // this entry has none yet.
    await expect(
      restoreSpaceFileVersionAction(
        { spaceId: S, contentKey: legacyKey, versionKey: legacyKey },
        client.context,
      ),
    ).rejects.toThrow("Version not found for this file");
    const next = await upload(client, pdf("any"));
    expect(next.outcome).toBe("new_version");
    const [[, entry]] = (await fileEntries(client)) as [[string, SpaceContentEntry]];
    // The old entry becomes version one, with its createdAt of 7 as the upload time and a size of
    // 0, as it recorded none. The text "any" is three bytes, hence size 3 for the second.
    expect(entry.versions).toEqual([
      { fileKey: legacyKey, sha256: "", size: 0, uploadedAt: 7 },
      expect.objectContaining({ fileKey: next.contentKey, size: 3 }),
    ]);
    // The same legacy key can be restored now that the upload has listed it. The entry must be
    // addressed by its new key, since it moved.
    const restored = await restoreSpaceFileVersionAction(
      { spaceId: S, contentKey: next.contentKey, versionKey: legacyKey },
      client.context,
    );
    expect(restored.contentKey).toBe(legacyKey);
    expect(restored.updatedSpaceData.contents?.[legacyKey]).toMatchObject({
      restoredFromVersionKey: next.contentKey,
    });
  });

  // The arguments and messages are functions because this table is built before beforeEach has
  // given S its value.
  it.each([
    [
      "a missing space",
      () => ({ spaceId: `${S}gone`, contentKey: "k", versionKey: "k" }),
      () => `无法加载空间数据: ${S}gone`,
    ],
    [
      "a missing entry",
      () => ({ spaceId: S, contentKey: "k", versionKey: "k" }),
      () => "File not found in space",
    ],
  ])("refuses to restore in %s", async (_case, arg, message) => {
    await expect(
      restoreSpaceFileVersionAction(arg(), contentClient(server, amy).context),
    ).rejects.toThrow(message());
  });

  it("leaves one entry holding both lists when two devices left same-name entries", async () => {
    const client = contentClient(server, amy);
    const a = `file-${amy.userId}-A${serial}`;
    const b = `file-${own.userId}-B${serial}`;
    // Each entry lists itself as its only version. Using the key as the hash keeps the two
    // versions distinct.
    const listed = (key: string, at: number) => ({
      title: "Report.pdf",
      type: "file",
      contentKey: key,
      versions: [{ fileKey: key, sha256: key, size: 1, uploadedAt: at }],
    });
    await seedLegacySpace(server, S, {
      ownerId: own.userId,
      members: [own.userId, amy.userId],
      contents: { [a]: listed(a, 1), [b]: listed(b, 2) },
    });
    // Restoring b to the version it already has changes no bytes, but it still folds the other
    // entry of the same name into b: one version from each makes two.
    const result = await restoreSpaceFileVersionAction(
      { spaceId: S, contentKey: b, versionKey: b },
      client.context,
    );
    expect(
      Object.keys(result.updatedSpaceData.contents ?? {}).filter(
        (key) => result.updatedSpaceData.contents?.[key],
      ),
    ).toEqual([b]);
    expect(result.updatedSpaceData.contents?.[b]?.versions).toHaveLength(2);
  });

  it("refuses an empty or blank name before anything is uploaded, and an upload without a user", async () => {
    const client = contentClient(server, amy);
    const before = server.requests.length;
    for (const name of ["", "  "]) {
      await expect(upload(client, pdf("x", name))).rejects.toThrow(INVALID_TITLE_TEXT);
    }
    // The name is checked first, so a refused upload leaves no stray file on the server.
    expect(server.requests.length).toBe(before);
    const guest = contentClient(server, { userId: "", token: "" });
    await expect(upload(guest, pdf("x"))).rejects.toThrow(NO_UPLOAD_USER_TEXT);
  });

  it("passes on a server's refusal of a space upload, adding no entry", async () => {
    const client = contentClient(server, amy);
    await seedLegacySpace(server, `${S}x`, {
      ownerId: own.userId,
      members: [own.userId, amy.userId],
    });
    // The pattern is anchored at both ends: the message has to name the file key and end by saying
    // that the upload is not turned into a personal file.
    await expect(
      uploadAndAddFileToSpaceAction({ spaceId: `${S}x`, file: pdf("x") }, client.context),
    ).rejects.toThrow(/^Upload action failed for file-.*never downgraded to a personal file\.$/);
    // The space was seeded without contents, so an entry added in spite of the refusal would show
    // up here.
    expect(
      (await spaceOn(client, `${S}x`).catch(() => ({ contents: undefined }))).contents,
    ).toBeUndefined();
  });

  it("uploads an empty file as a version of size zero", async () => {
    const client = contentClient(server, amy);
    const result = await upload(client, pdf("", "empty.txt"));
    expect(result.outcome).toBe("new_file");
    // A size of 0 must be stored as a number and not dropped as if it were missing.
    expect(result.updatedSpaceData?.contents?.[result.contentKey]).toMatchObject({ fileSize: 0 });
  });

  it("runs two uploads of one name one after the other, so the second sees the first", async () => {
    const client = contentClient(server, amy);
    // Both uploads start before either finishes. Without the queue, each could find no entry of
    // that name and both would report new_file.
    const [a, b] = await Promise.all([upload(client, pdf("one")), upload(client, pdf("one"))]);
    expect([a.outcome, b.outcome]).toEqual(["new_file", "unchanged"]);
    // A key leaves the queue once its last task has settled, so the queue does not grow with every
    // file name ever uploaded.
    expect(pendingUploadQueueKeys()).toBe(0);
  });
});

describe("the serial queue", () => {
  it("starts the next task after a failed one, and gives each caller its own outcome", async () => {
    const order: string[] = [];
    // The executor of a Promise runs at once, so release is assigned before anything calls it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const first = serialize("k", async () => {
      await gate;
      order.push("first");
      throw new Error("first failed");
    });
    const second = serialize("k", async () => {
      order.push("second");
      return 2;
    });
    const other = serialize("other", async () => {
      order.push("other");
      return 3;
    });
    // Awaited while the gate is still closed: a task under another key does not wait for "k". With
    // one queue for all keys, this line would never finish.
    await expect(other).resolves.toBe(3);
    release();
    // The error reaches only the caller of the first task. The second still runs and returns 2, so
    // one failure does not block its key.
    await expect(first).rejects.toThrow("first failed");
    await expect(second).resolves.toBe(2);
    expect(order).toEqual(["other", "first", "second"]);
  });
});
