/**
 * Updating agents against the loopback server: the private record patched
 * on its authority server (merged on the device for a device-local agent),
 * the record cache and the device copy refreshed, the public copy in step,
 * and each failure rejected with whether the private record was saved.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { selectById } from "#data/cache/db-entity-selectors.ts";
import { updateAgent } from "#llm/agent-operations/update-agent.ts";
import { credentialRefToKeychainService } from "#llm/credentials/credential-ref.ts";
import {
  type AgentPeers,
  agentClient,
  ENDPOINT,
  RAW_KEY,
  startAgentPeers,
} from "./agent-operations-fixture.ts";
import { memoryDb } from "./read-fixture.ts";

let peers: AgentPeers;
// Peers are started anew for each test, which is why tests can expect an empty request list or
// pick the first PATCH without taking a baseline.
beforeEach(async () => {
  peers = await startAgentPeers();
});
afterEach(() => peers.stop());

/**
 * Reads the current peers when called, so it must be used inside a test, after the hook has
 * assigned them.
 */
const client = (options: Parameters<typeof agentClient>[1] = {}) => agentClient(peers, options);

describe("updateAgent", () => {
  // The caller's fields are spread last and can override the defaults, but the record key and its
  // owner stay fixed.
  async function seedServerAgent(value: Record<string, unknown>) {
    await peers.server.putRecord("agent-u1-a1", {
      value: { id: "a1", dbKey: "agent-u1-a1", type: "agent", userId: "u1", ...value },
      owner: "u1",
    });
  }

  // An id that already starts with this user's key prefix is used as it is; anything else gets the
  // prefix. "agent-x" starts with "agent-" but not with "agent-u1-", so it is treated as a bare id
  // and becomes "agent-u1-agent-x". No record is seeded, as only the path of the request matters
  // here.
  it.each([
    ["agent-u1-abc-def", "agent-u1-abc-def"],
    ["abc", "agent-u1-abc"],
    ["agent-x", "agent-u1-agent-x"],
  ])("the agent id %s patches %s", async (agentId, key) => {
    const { run } = client();
    await run(updateAgent({ userId: "u1", agentId, formData: { prompt: "p" } }));
    const patch = peers.server.requests.find((entry) => entry.method === "PATCH");
    expect(patch?.path).toBe(`/api/v1/db/patch/${key}`);
  });

  // With no user given, the id "a1" resolves to the key "agent-local-a1". The form is normalised
  // before merging: " new " is trimmed, null removes temperature from the record instead of
  // storing null, and isPublic is forced back to false because a local agent has no public copy.
  it("a device-local agent: merged on the device, cached, nothing sent", async () => {
    const { run, db, store } = client({ signedOut: true });
    await db.put("agent-local-a1", {
      id: "a1",
      dbKey: "agent-local-a1",
      prompt: "old",
      temperature: 1,
    });
    const agent = (await run(
      updateAgent({
        agentId: "a1",
        formData: { prompt: " new ", temperature: null, isPublic: true },
      }),
    ).unwrap()) as Record<string, unknown>;
    expect(agent).toMatchObject({ prompt: "new", isPublic: false, userId: "local" });
    expect(agent).not.toHaveProperty("temperature");
    expect(await db.get("agent-local-a1")).toEqual(agent);
    expect(selectById(store.getState(), "agent-local-a1")).toMatchObject({ prompt: "new" });
    expect(peers.server.requests).toEqual([]);
  });

  // A missing database and a missing record are both conflicts, but with separate codes, so a
  // caller can tell them apart. An update does not create the local record it fails to find.
  it("a device-local agent without a database or a record", async () => {
    const none = client({ signedOut: true, db: null });
    expect(await none.run(updateAgent({ agentId: "a1", formData: { prompt: "x" } }))).toMatchObject(
      {
        payload: { kind: "conflict", code: "missing_local_database" },
      },
    );
    const empty = client({ signedOut: true });
    expect(
      await empty.run(updateAgent({ agentId: "a1", formData: { prompt: "x" } })),
    ).toMatchObject({
      payload: { kind: "conflict", code: "local_agent_missing", message: "本地 Agent 不存在" },
    });
  });

  // A local update reads the record, merges one form and writes the whole record back. If two of
  // these overlapped, the later write would put back the old value of the other's field, so
  // updates of one record have to take effect one after another. Ten different fields make a
  // single lost write visible.
  it("ten concurrent local updates of different fields all survive", async () => {
    const { run, db } = client({ signedOut: true });
    await db.put("agent-local-a1", { id: "a1" });
    const fields = [
      "name",
      "prompt",
      "introduction",
      "greeting",
      "model",
      "provider",
      "temperature",
      "top_p",
      "max_tokens",
      "reasoning_effort",
    ];
    const values: Record<string, unknown> = {
      name: "n",
      prompt: "p",
      introduction: "i",
      greeting: "g",
      model: "m",
      provider: "openai",
      temperature: 0.5,
      top_p: 0.9,
      max_tokens: 100,
      reasoning_effort: "high",
    };
    const results = await Promise.all(
      fields.map((field) =>
        run(updateAgent({ agentId: "a1", formData: { [field]: values[field] } })),
      ),
    );
    // Dispatching resolves even when the thunk was rejected, so the action type has to be checked;
    // Promise.all alone would not notice a failure.
    for (const result of results) expect(result.type).toBe("agent/updateAgent/fulfilled");
    expect(await db.get("agent-local-a1")).toMatchObject(values);
  });

  it("a server agent: the server's record goes into the cache and the device; the public copy follows", async () => {
    const { run, db, store } = client();
    // The profile in the device database supplies the authorName expected on the public copy
    // below.
    await db.put("u1-profile", { name: "Ann Author" });
    await seedServerAgent({
      name: "A",
      isPublic: true,
      credentialRef: "api-key:agent-u1-a1",
      prompt: "old",
    });
    // The form says nothing about isPublic, so whether a public copy is due is decided by the
    // saved record, not by the form.
    const agent = (await run(
      updateAgent({ userId: "u1", agentId: "a1", formData: { prompt: "new" } }),
    ).unwrap()) as Record<string, unknown>;
    expect(agent).toMatchObject({ prompt: "new", name: "A", credentialRef: "api-key:agent-u1-a1" });
    expect(await db.get("agent-u1-a1")).toEqual(agent);
    expect(selectById(store.getState(), "agent-u1-a1")).toMatchObject({ prompt: "new" });
    const copy = (await peers.server.getRecord("agent-pub-a1"))?.value as Record<string, unknown>;
    expect(copy).toMatchObject({ prompt: "new", authorName: "Ann Author", id: "a1", userId: "u1" });
    // The private record keeps its credential reference, but the copy that others can read must
    // not carry it.
    expect(copy).not.toHaveProperty("credentialRef");
  });

  it("making a server agent private deletes its public copy; a 404 to that delete still fulfils", async () => {
    const { run } = client();
    await seedServerAgent({ isPublic: true });
    await peers.server.putRecord("agent-pub-a1", { value: { id: "a1" }, owner: "u1" });
    await run(
      updateAgent({
        userId: "u1",
        agentId: "a1",
        formData: { isPublic: false, whitelist: ["u2"] },
      }),
    ).unwrap();
    // The deleted copy can still be read as a record marked with deletedAt, so the test looks for
    // that mark rather than for a missing record.
    expect((await peers.server.getRecord("agent-pub-a1"))?.value).toHaveProperty("deletedAt");
    const patched = (await peers.server.getRecord("agent-u1-a1"))?.value;
    // Going private also clears the whitelist: the form asked for ["u2"], yet an empty list is
    // stored.
    expect(patched).toMatchObject({ isPublic: false, whitelist: [] });

    // A 404 means there is no public copy left to delete, which is the state the update wants, so
    // it does not count as a failure.
    peers.server.faults.set("dbDelete", [{ status: 404, body: { code: "NOT_FOUND" } }]);
    const again = await run(
      updateAgent({ userId: "u1", agentId: "a1", formData: { isPublic: false } }),
    );
    expect(again.type).toBe("agent/updateAgent/fulfilled");
  });

  // The private record is saved with a patch and the public copy with a write, so a fault on
  // dbWrite hits only the second step. Nothing is rolled back: privateSaved and the returned agent
  // tell the caller that the edit itself went through and must not be submitted again.
  it("a failing public-copy write: public_sync_failed, privateSaved, the saved record; private and cache already new", async () => {
    const { run, store } = client();
    await seedServerAgent({ isPublic: true, prompt: "old" });
    peers.server.faults.set("dbWrite", [{ status: 500, body: { code: "DOWN" } }]);
    const final = await run(
      updateAgent({ userId: "u1", agentId: "a1", formData: { prompt: "new" } }),
    );
    expect(final.payload).toMatchObject({
      kind: "server",
      status: 500,
      code: "public_sync_failed",
      privateSaved: true,
      agent: { prompt: "new" },
      message: "私有记录已保存，公共副本同步失败；请勿重新提交整次编辑",
    });
    expect((await peers.server.getRecord("agent-u1-a1"))?.value).toMatchObject({ prompt: "new" });
    expect(selectById(store.getState(), "agent-u1-a1")).toMatchObject({ prompt: "new" });
  });

  it("a failing device write after the server saved: local_cache_failed, the cache shows the record, no copy sent", async () => {
    const db = memoryDb();
    // The object inherits from the working database and overrides only put. get is bound to the
    // original so that it runs with the real database as its receiver.
    const failing = Object.assign(Object.create(db), {
      put: async () => Promise.reject(new Error("disk full")),
      get: db.get.bind(db),
    }) as ClientDatabase;
    const { run, store } = client({ db: failing });
    await seedServerAgent({ isPublic: true });
    const final = await run(
      updateAgent({ userId: "u1", agentId: "a1", formData: { prompt: "new" } }),
    );
    expect(final.payload).toMatchObject({
      kind: "conflict",
      code: "local_cache_failed",
      privateSaved: true,
    });
    // The cache takes the server's record even though the device write fails, so the screen shows
    // what was saved. The public copy comes after the device write, and this failure stops the
    // update before it.
    expect(selectById(store.getState(), "agent-u1-a1")).toMatchObject({ prompt: "new" });
    expect(peers.server.requests.some((entry) => entry.path === "/api/v1/db/write")).toBe(false);
  });

  it("a conflict on the server is rejected with its record and changes nothing on the device", async () => {
    const { run, db, store } = client();
    await seedServerAgent({});
    peers.server.faults.set("dbPatch", [{ status: 409, body: { error: "STALE" } }]);
    const final = await run(
      updateAgent({ userId: "u1", agentId: "a1", formData: { prompt: "x" } }),
    );
    // The code comes from the error field of the response body. There is no privateSaved here,
    // since the server refused the patch and nothing was saved.
    expect(final.payload).toEqual({
      kind: "conflict",
      status: 409,
      code: "STALE",
      fieldErrors: undefined,
      message: "Agent 请求失败 (409)",
    });
    expect(await db.get("agent-u1-a1")).toBeUndefined();
    expect(selectById(store.getState(), "agent-u1-a1")).toBeUndefined();
  });

  // Numeric strings are converted, so "0.5" passes, while "many" and the empty string are refused;
  // an empty price is not read as 0. One bad field refuses the whole form, so the valid
  // temperature is not written either.
  it("a price or sampling value that does not convert is refused with fieldErrors, writing nothing", async () => {
    const { run, db } = client({ signedOut: true });
    await db.put("agent-local-a1", { id: "a1", max_tokens: 10 });
    const final = await run(
      updateAgent({
        agentId: "a1",
        formData: { max_tokens: "many", inputPrice: "", temperature: "0.5" },
      }),
    );
    expect(final.payload).toMatchObject({
      kind: "validation",
      code: "invalid_number",
      fieldErrors: { max_tokens: expect.any(String), inputPrice: expect.any(String) },
    });
    // toMatchObject would accept extra entries, so the exact set of names is compared to show that
    // temperature is not reported. Sorting makes the order in which fields are checked irrelevant.
    expect(Object.keys((final.payload as { fieldErrors: object }).fieldErrors).sort()).toEqual([
      "inputPrice",
      "max_tokens",
    ]);
    expect(await db.get("agent-local-a1")).toEqual({ id: "a1", max_tokens: 10 });
  });

  // The form holds only the key, so the endpoint it belongs to has to come from the agent's
  // existing fields. The key goes into the credential store bound to that endpoint's origin, and
  // the record keeps just a reference to it.
  it("a raw key in the form is moved into the store for the record's endpoint and removed on the server", async () => {
    const { run } = client();
    await seedServerAgent({ apiSource: "custom", customProviderUrl: ENDPOINT, apiKey: "old-raw" });
    const agent = (await run(
      updateAgent({
        userId: "u1",
        agentId: "agent-u1-a1",
        formData: { apiKey: RAW_KEY },
        previousAgent: { apiSource: "custom", customProviderUrl: ENDPOINT },
      }),
    ).unwrap()) as Record<string, unknown>;
    expect(agent).not.toHaveProperty("apiKey");
    expect(agent).toMatchObject({
      credentialRef: "api-key:agent-u1-a1",
      credentialMigration: "done",
    });
    const patch = peers.server.requests.find((entry) => entry.method === "PATCH");
    // Null in the patch removes the old raw key from the server's record; leaving the field out
    // would keep "old-raw" there.
    expect(patch?.body).toMatchObject({ apiKey: null, credentialRef: "api-key:agent-u1-a1" });
    expect(await peers.broker.boundOrigin("api-key:agent-u1-a1")).toBe("https://llm.example");
    expect(
      peers.storage.entries().get(credentialRefToKeychainService("api-key:agent-u1-a1"))?.password,
    ).toBe(RAW_KEY);
  });

  // Storing the key comes before the patch. The other order could leave a server record pointing
  // at a credential that was never stored.
  it("a credential store failure rejects with the serialised error before anything is sent", async () => {
    const { run } = client();
    peers.storage.failNext("set");
    const final = await run(
      updateAgent({ userId: "u1", agentId: "a1", formData: { apiKey: RAW_KEY } }),
    );
    // This failure is thrown rather than rejected with a value, so Redux Toolkit puts it in error
    // and leaves payload undefined. Callers that read only payload would miss it.
    expect(final.error).toMatchObject({ message: "credential_broker_put_failed" });
    expect(final.payload).toBeUndefined();
    expect(peers.server.requests).toEqual([]);
  });

  // After a timeout the client cannot know whether the server applied the patch. The message
  // therefore says that the result is unconfirmed and asks the user to check the server's record
  // first, instead of claiming that nothing was saved.
  it("a server that hangs past 5 s: kind network, code timeout", async () => {
    const { run } = client();
    await seedServerAgent({});
    peers.server.faults.set("dbPatch", [{ hang: true }]);
    const final = await run(
      updateAgent({ userId: "u1", agentId: "a1", formData: { prompt: "x" } }),
    );
    expect(final.payload).toMatchObject({
      kind: "network",
      code: "timeout",
      message: "未确认保存结果，请检查连接并核实服务端记录后再操作",
    });
  });
});
