/*
 * Covers how a resource becomes a published share: the record built from a request, the server's
 * refusal of index keys that name other users' records, and the whole publish from a client to a
 * loopback server and back onto the device. One server and one author serve all the tests, so
 * stored records last from test to test, while faults and the request log are reset before each.
 * Every publish test makes its own client, with the author's token or, for a signed-out device,
 * with none. Results are read from the returned key, the server's records and request log, and the
 * client's local database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { buildShareRecord, shareResourceAction } from "#data/share.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { createTestClient, type SignedInUser, seedSignedInUser } from "./read-fixture.ts";

let server: TestServer;
let alice: SignedInUser;

beforeAll(async () => {
  server = await startTestServer();
  alice = await seedSignedInUser(server, "sharer");
});
afterAll(() => server.stop());
beforeEach(() => {
  server.faults.clear();
  // Empties the log in place, seeding requests included. Later checks rely on it: one expects no
  // request at all, another takes the first write it finds.
  server.requests.length = 0;
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

const clientOf = (who?: SignedInUser) =>
  createTestClient({ currentServer: server.origin, token: who?.token });

/**
 * Credentials sit both at the top and nested in agentConfig, so that a publish removing them at
 * one depth only would be caught. The image in the first message is the one expected as the cover.
 */
const dialog = {
  dbKey: "dialog-u1-d1",
  welkoKey: "agent-u1-helper",
  messages: [
    { role: "user", content: "look ![chart](https://img.example/c.png)" },
    { role: "assistant", content: "ok", agentName: "Helper" },
  ],
  agentConfig: { provider: "p", apiKey: "sk-nested", headers: { authorization: "Bearer x" } },
  apiKey: "sk-top",
};

describe("the share record", () => {
  const base = {
    key: "share-t",
    authorId: "u1",
    author: {},
    agent: {},
    originServer: "https://a.example",
    createdAt: 5,
  };
  // Each row holds the request, the shared resource and the expected meta. Without a visibility in
  // the request the first row expects "private"; originalId comes from the resource's dbKey, or
  // from its id where it has no dbKey, as with "p1".
  it.each([
    [
      "a private image",
      { type: "image", data: {} },
      { dbKey: "file-u1-i", url: "https://img.example/i.png" },
      {
        visibility: "private",
        originalId: "file-u1-i",
        coverImage: "https://img.example/i.png",
      },
    ],
    [
      "a titled community page",
      { type: "page", data: {}, visibility: "community", title: "T", description: "D" },
      { id: "p1" },
      { visibility: "community", title: "T", description: "D", originalId: "p1" },
    ],
    [
      "a live table",
      { type: "table", data: {} },
      { dbKey: "table-u1-t", mode: "live", tableDbKey: "table-u1-t", tableOwnerId: "u1" },
      {
        mode: "live",
        tableDbKey: "table-u1-t",
        tableOwnerId: "u1",
        originServer: "https://a.example",
      },
    ],
  ] as const)("carries the meta of %s", (_name, request, shared, meta) => {
    // The rows are read-only by type, so the spreads hand over fresh objects, with data and shared
    // as separate copies.
    const record = buildShareRecord({
      ...base,
      request: { ...request },
      data: { ...shared },
      shared: { ...shared },
    });
    expect(record).toMatchObject({
      type: request.type,
      version: 1,
      dbKey: "share-t",
      userId: "u1",
    });
    expect(record.meta).toMatchObject({ authorId: "u1", createdAt: 5, ...meta });
  });
});

describe("index keys on the loopback server", () => {
  // Posts directly instead of through the client, so that the index keys can be chosen freely. The
  // record's own key holds the writer's id, which leaves the index keys as the only part naming
  // someone else.
  const postWrite = (who: SignedInUser, indexKeys: string[]) =>
    fetch(`${server.origin}/api/v1/db/write/`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${who.token}` },
      body: JSON.stringify({
        data: { type: "share" },
        customKey: `share-${who.user.userId}x`,
        indexKeys,
      }),
      signal: AbortSignal.timeout(5_000),
    });

  it.each([
    ["another user's record", (victim: SignedInUser) => `setting-${victim.user.userId}-1`],
    ["another user's share index entry", () => "shareidx-owner-victim-0-t"],
  ])("refuses a write whose index keys name %s, and changes nothing", async (name, keyOf) => {
    // The length of the row's name keeps the usernames apart: 21 for the first row, 32 for the
    // second.
    const victim = await seedSignedInUser(server, `victim-${name.length}`);
    const target = keyOf(victim);
    const original = { value: { type: "setting", theme: "mine" }, owner: victim.user.userId };
    await server.putRecord(target, original);
    const answer = await postWrite(alice, [target]);
    expect(answer.status).toBe(403);
    expect((await server.getRecord(target))?.value).toEqual(original.value);
    // The refusal covers the whole write: the record under the writer's own key is not stored
    // either.
    expect(await server.getRecord(`share-${alice.user.userId}x`)).toBeUndefined();
  });
});

describe("sharing against the loopback server", () => {
  it("publishes a community dialog with its index keys and keeps it on the device", async () => {
    const client = clientOf(alice);
    // The profile and the agent are put only into the local database; the author's name in the
    // published meta is the nickname stored here.
    await client.db.put(`${alice.user.userId}-profile`, { nickname: "Alice N" });
    await client.db.put("agent-u1-helper", { name: " Helper " });
    const { token, key } = await shareResourceAction(
      { type: "dialog", data: dialog, visibility: "community", title: "My chat" },
      client.api,
    );
    expect(key).toBe(`share-${token}`);
    const stored = (await server.getRecord(key))?.value as Record<string, unknown>;
    expect(stored).toMatchObject({
      type: "dialog",
      version: 1,
      dbKey: key,
      userId: alice.user.userId,
      meta: {
        authorId: alice.user.userId,
        authorName: "Alice N",
        visibility: "community",
        title: "My chat",
        originalId: "dialog-u1-d1",
        coverImage: "https://img.example/c.png",
        sourceAgentKey: "agent-u1-helper",
        sourceAgentName: "Helper",
      },
    });
    const write = server.requests.find((request) => request.path === "/api/v1/db/write/");
    // Searching the serialized body finds a leaked credential at any depth.
    expect(JSON.stringify(write?.body)).not.toMatch(/sk-top|sk-nested|Bearer x/);
    const indexKeys = (write?.body as { indexKeys?: string[] } | undefined)?.indexKeys ?? [];
    // Keeps the first three parts of each key and drops the rest, so "shareidx-community-all-…"
    // becomes "shareidx-community-all". The order of the keys is checked too, and the owner entry
    // matches only while the user id contains no hyphen.
    expect(indexKeys.map((indexKey) => indexKey.split("-").slice(0, 3).join("-"))).toEqual([
      `shareidx-owner-${alice.user.userId}`,
      "shareidx-community-all",
      `shareidx-community-creator`,
      "shareidx-community-agent",
    ]);
    // The second key is the community-all entry; the server must have stored a record under it,
    // not just accepted the list.
    expect(await server.getRecord(indexKeys[1]!)).toBeDefined();
    expect(await client.db.get(key)).toEqual(stored);
  });

  it("shares a table live, owned by the author when no tenant is given", async () => {
    const client = clientOf(alice);
    // The data names neither a tenant nor a visibility, so the owner falls back to the signed-in
    // author and the share to private.
    const { key } = await shareResourceAction(
      { type: "table", data: { dbKey: "meta-t1", rows: [{ secret: "rows stay home" }] } },
      client.api,
    );
    expect(await client.db.get(key)).toMatchObject({
      data: {
        mode: "live",
        tableDbKey: "meta-t1",
        tableOwnerId: alice.user.userId,
        originServer: server.origin,
      },
      meta: { mode: "live", tableDbKey: "meta-t1", visibility: "private" },
    });
  });

  // The user is given as a function because the rows are built while tests are collected, before
  // beforeAll has set alice; a plain value would be undefined.
  it.each([
    [
      "a signed-out device",
      () => undefined,
      { type: "page", data: {} },
      "User must be logged in to share resources.",
    ],
    [
      "a dialog without messages",
      () => alice,
      { type: "dialog", data: { dbKey: "d" } },
      "Cannot share dialog without persisted messages.",
    ],
    [
      "a table without a key",
      () => alice,
      { type: "table", data: {} },
      "Table share requires a dbKey.",
    ],
  ])("refuses %s before any request", async (_name, who, request, message) => {
    await expect(shareResourceAction(request, clientOf(who()).api)).rejects.toThrow(message);
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ["refuses", { status: 403, body: { code: "FORBIDDEN" } }],
    ["drops the connection", { drop: true }],
  ])("leaves no trace on the device when the server %s", async (_name, fault) => {
    const client = clientOf(alice);
    // Only the database write is made to fail. A refusal and a lost connection must end in the
    // same error message.
    server.faults.set("dbWrite", [fault]);
    await expect(
      shareResourceAction({ type: "page", data: { title: "p" } }, client.api),
    ).rejects.toThrow("Failed to publish share to origin server.");
    // The client's database started empty, so any entry here would be a local copy of a share the
    // server never took.
    expect(await client.db.iterator().all()).toEqual([]);
  });
});
