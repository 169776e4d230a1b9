/*
 * Exercises the agent record helpers without a server: merging updates into a device-local record,
 * dropping quota state, reading author names, building the public copy and shaping update
 * failures. The update tests share one path: `seeded` stores a record under `KEY`, `update` sends
 * changes through `updateAgentRecord` with a fixed clock, and the checks look at the returned
 * record, the stored one or both. Tests that need a database create their own, so no record
 * carries over from one to the next.
 */
import { MemoryLevel } from "memory-level";
import { describe, expect, it } from "vitest";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { AgentUpdateError, agentUpdateFailure } from "./agent-update-error.ts";
import {
  readAuthorNameSnapshot,
  resolveAuthorNameFromProfile,
  withAuthorNameSnapshot,
} from "./author-name.ts";
import { buildPublicAgentCopy, publicEndpointText } from "./public-agent-copy.ts";
import { clearQuotaOnAgentChannelChange } from "./quota-channel.ts";
import { updateAgentRecord } from "./update-agent-record.ts";

/**
 * Each call opens a separate, empty store. The JSON encoding lets records go in and come out as
 * objects.
 */
const db = () => new MemoryLevel({ valueEncoding: "json" }) as unknown as ClientDatabase;
/**
 * The middle segment is the owner, here the device-local one, matching the `userId: "local"` the
 * merged records are expected to carry.
 */
const KEY = "agent-local-a1";

async function seeded(record: Record<string, unknown>) {
  const store = db();
  await store.put(KEY, record);
  return store;
}

/**
 * The clock is pinned to 1234 so that `updatedAt` can be compared exactly.
 */
const update = (localDb: ClientDatabase | null, changes: Record<string, unknown>) =>
  updateAgentRecord({ server: "", state: {}, dbKey: KEY, changes, localDb, now: () => 1234 });

describe("local agent updates", () => {
  it("merges, removes null fields, forces private and local, and stamps updatedAt", async () => {
    // Starts out public and owned by "x", so the forced values in the result cannot be leftovers.
    const store = await seeded({
      id: "a1",
      prompt: "old",
      temperature: 0.3,
      isPublic: true,
      userId: "x",
    });
    const merged = await update(store, { prompt: "p", temperature: null });
    expect(merged).toEqual({
      id: "a1",
      prompt: "p",
      isPublic: false,
      userId: "local",
      updatedAt: 1234,
    });
    expect(await store.get(KEY)).toEqual(merged);
  });

  it("a null for a field the record lacks leaves none, at any depth; an undefined value changes nothing", async () => {
    const store = await seeded({ greeting: "hi", runtimeBinding: { machineId: "m" } });
    // Three cases in one update: undefined keeps "hi", a null for an absent top-level field adds
    // nothing, and a nested null does the same while `machineId` stays.
    const merged = await update(store, {
      greeting: undefined,
      cliProvider: null,
      runtimeBinding: { ownerUserId: null },
    });
    // Both are checked because JSON storage drops undefined members, so the stored record alone
    // would not reveal one in the returned object.
    for (const record of [merged, await store.get(KEY)]) {
      // Strict equality is needed here: `toEqual` would accept a key that is present with the
      // value undefined.
      expect(record).toStrictEqual({
        greeting: "hi",
        runtimeBinding: { machineId: "m" },
        isPublic: false,
        userId: "local",
        updatedAt: 1234,
      });
    }
  });

  it("merges a nested record into the stored one", async () => {
    const store = await seeded({ runtimeBinding: { machineId: "m", ownerUserId: "local" } });
    // Only `machineId` is sent; a merge that replaced the whole nested object would lose
    // `ownerUserId`.
    const merged = await update(store, { runtimeBinding: { machineId: "m2" } });
    expect(merged.runtimeBinding).toEqual({ machineId: "m2", ownerUserId: "local" });
  });

  it("drops the quota state when the provider channel changes, and only then", async () => {
    const quota = { quota: { left: 1 }, quotaExhaustion: { at: 1 }, nextAvailableAt: 5 };
    const store = await seeded({ provider: "openai", ...quota });
    // The prompt is no part of the channel, so all three quota fields must survive. The next
    // update works on the record this one stored, where they are still present to be dropped.
    expect(await update(store, { prompt: "x" })).toMatchObject(quota);
    const changed = await update(store, { provider: "deepseek" });
    expect(changed).not.toHaveProperty("quota");
    expect(changed).not.toHaveProperty("quotaExhaustion");
    expect(changed).not.toHaveProperty("nextAvailableAt");
  });

  it.each([
    [null, "missing_local_database", "本地存储不可用，无法保存 Agent"],
    ["empty", "local_agent_missing", "本地 Agent 不存在"],
  ] as const)("database %s fails with %s", async (which, code, message) => {
    // "empty" is just a label: anything but null opens a store in which `KEY` was never written.
    const store = which === null ? null : db();
    await expect(update(store, { prompt: "x" })).rejects.toMatchObject({
      kind: "conflict",
      code,
      message,
    });
  });

  it("a failing read or write fails with local_storage_error and leaves the record as it was", async () => {
    const store = await seeded({ prompt: "old" });
    // The write goes to the real store, so an update that carried on after the failed read would
    // show up in the final check. `bind` keeps the store as `this` for the borrowed method.
    const failingGet = {
      get: async () => Promise.reject(new Error("io")),
      put: store.put.bind(store),
    };
    await expect(update(failingGet as never, { prompt: "x" })).rejects.toMatchObject({
      kind: "conflict",
      code: "local_storage_error",
    });
    // The reverse case: the read succeeds and the merge can run, but its result cannot be stored.
    const failingPut = {
      get: store.get.bind(store),
      put: async () => Promise.reject(new Error("full")),
    };
    await expect(update(failingPut as never, { prompt: "x" })).rejects.toMatchObject({
      code: "local_storage_error",
    });
    expect(await store.get(KEY)).toEqual({ prompt: "old" });
  });

  it("ten concurrent updates of different fields all survive", async () => {
    const store = await seeded({ id: "a1" });
    const fields = Array.from({ length: 10 }, (_, i) => `field${i}`);
    // All ten start together. If each read the record before any had written, the last write would
    // win and keep a single new field, so this passes only when the read, merge and write of one
    // key do not interleave.
    await Promise.all(fields.map((field, i) => update(store, { [field]: i })));
    const stored = (await store.get(KEY)) as Record<string, unknown>;
    for (const [i, field] of fields.entries()) expect(stored[field]).toBe(i);
  });
});

describe("clearQuotaOnAgentChannelChange", () => {
  it("treats null and absent as equal", () => {
    // A cleared URL is null in the new record and missing from the old one; counting that as a
    // channel change would drop the quota for nothing. The function edits `next` in place, hence
    // the check on it.
    const next: Record<string, unknown> = { customProviderUrl: null, quota: {} };
    clearQuotaOnAgentChannelChange({}, next);
    expect(next).toHaveProperty("quota");
  });
});

describe("author names", () => {
  it("takes the first non-blank of nickname, name and username, cut to 40 code units", () => {
    // The blank nickname is skipped rather than used, and the 45-character name is cut to 40.
    expect(resolveAuthorNameFromProfile({ nickname: " ", name: "n".repeat(45) })).toBe(
      "n".repeat(40),
    );
    expect(resolveAuthorNameFromProfile({ username: " u " })).toBe("u");
    expect(resolveAuthorNameFromProfile({})).toBeUndefined();
    expect(resolveAuthorNameFromProfile("x")).toBeUndefined();
    // Without a name the record gains no `authorName`; with one, the text is trimmed first.
    expect(withAuthorNameSnapshot({ id: "a" }, undefined)).toEqual({ id: "a" });
    expect(withAuthorNameSnapshot({ id: "a" }, " Ann ")).toEqual({ id: "a", authorName: "Ann" });
  });

  it("reads the profile record and never fails", async () => {
    const store = db();
    // The profile lives under the user id followed by "-profile"; the lookup below trims " u1 "
    // before building that key.
    await store.put("u1-profile", { nickname: "Nick" });
    expect(await readAuthorNameSnapshot(store, " u1 ")).toBe("Nick");
    expect(await readAuthorNameSnapshot(store, "u2")).toBeUndefined();
    expect(await readAuthorNameSnapshot(null, "u1")).toBeUndefined();
    expect(await readAuthorNameSnapshot(store, " ")).toBeUndefined();
    // Even a rejected read gives undefined, so the name lookup cannot stop a public copy from
    // being written.
    const broken = { get: async () => Promise.reject(new Error("io")) };
    expect(await readAuthorNameSnapshot(broken, "u1")).toBeUndefined();
  });
});

describe("the public copy", () => {
  it("carries no owner-device credential plumbing; everything else stays", () => {
    // The input mixes fields that must go with fields that look similar but must stay, such as
    // `credentialRef` beside `apiKeyRef`.
    const copy = buildPublicAgentCopy(
      {
        dbKey: "agent-u1-a",
        id: "a",
        name: "A",
        apiKey: "sk-raw",
        credentialRef: "api-key:agent-u1-a",
        credentialMigration: "done",
        apiKeyFromAgentKey: "agent-u1-b",
        apiKeyRef: "api-key:agent-u1-a",
        apiKeyHeader: "x-api-key",
        customProviderUrl:
          "https://user:pw@llm.example/v1?api_key=s&Token=t&client_secret=c&region=eu#k",
        isPublic: true,
      },
      { publicKey: "agent-pub-a", id: "a", userId: "u1", authorName: "Ann" },
    );
    // The copy takes its own key, id and owner from the options. From the URL, the user and
    // password, the fragment and three query parameters are gone, "Token" showing that the case of
    // the name does not matter, while `region=eu` remains.
    expect(copy).toEqual({
      dbKey: "agent-pub-a",
      id: "a",
      type: "agent",
      userId: "u1",
      name: "A",
      apiKeyRef: "api-key:agent-u1-a",
      apiKeyHeader: "x-api-key",
      customProviderUrl: "https://llm.example/v1?region=eu",
      isPublic: true,
      authorName: "Ann",
    });
  });

  // An empty endpoint stays an empty text, whereas a text that is no URL and a value that is no
  // text both give undefined.
  it.each([
    ["https://llm.example/v1", "https://llm.example/v1"],
    ["", ""],
    ["http://127.0.0.1:8080", "http://127.0.0.1:8080"],
    [
      "https://x.example/v1?key=a&access_token=b&secret=c&password=d&sig=e&model=m",
      "https://x.example/v1?model=m",
    ],
    ["not a url", undefined],
    [42, undefined],
  ])("endpoint %j → %j", (value, expected) => {
    expect(publicEndpointText(value)).toBe(expected);
  });
});

describe("agentUpdateFailure", () => {
  it("takes an AgentUpdateError as it is and adds the saved record only once saved", () => {
    const saved = new AgentUpdateError({
      kind: "conflict",
      code: "public_sync_failed",
      status: 500,
      privateSaved: true,
      agent: { id: "a" },
      message: "m",
    });
    // `agent` is expected because `privateSaved` is true. `toEqual` treats the undefined
    // `fieldErrors` like an absent one.
    expect(agentUpdateFailure(saved)).toEqual({
      kind: "conflict",
      status: 500,
      code: "public_sync_failed",
      fieldErrors: undefined,
      message: "m",
      privateSaved: true,
      agent: { id: "a" },
    });
    expect(agentUpdateFailure(new Error("boom"))).toMatchObject({
      kind: "server",
      message: "boom",
    });
    // A thrown text is not used as the message; the default takes its place, the same one an
    // `AgentUpdateError` built without a message gets.
    expect(agentUpdateFailure("text")).toMatchObject({ kind: "server", message: "Agent 保存失败" });
    expect(new AgentUpdateError({ kind: "server" }).message).toBe("Agent 保存失败");
  });
});
