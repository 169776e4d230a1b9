/**
 * Creating agents against the loopback server: the private record on the
 * device and its server, the public copy without the owner device's
 * credential plumbing, raw keys in the credential store bound to the
 * record's endpoint, shared keys accepted by the server first, and every
 * failure as the operation's rejection with nothing half written.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createAgent } from "#llm/agent-operations/create-agent.ts";
import { waitForWriteAck } from "#sync/acks/write-ack.ts";
import { agentCredentialEntryKey } from "#testkit/server/account-features.ts";
import {
  type AgentPeers,
  agentClient,
  agentKeysOf,
  ENDPOINT,
  RAW_KEY,
  startAgentPeers,
} from "./agent-operations-fixture.ts";

const URL_SECRET = "url-secret-4242";
/** A custom agent whose raw key is shared across the account's devices. */
const syncedForm = {
  apiSource: "custom",
  customProviderUrl: ENDPOINT,
  apiKey: RAW_KEY,
  credentialSynced: true,
};

let peers: AgentPeers;
beforeEach(async () => {
  peers = await startAgentPeers();
});
afterEach(() => peers.stop());

const client = (options: Parameters<typeof agentClient>[1] = {}) => agentClient(peers, options);

describe("createAgent", () => {
  it("signed out: stores agent-local-<id>, never public, no public copy, nothing sent", async () => {
    const { run, db } = client({ signedOut: true });
    const record = (await run(
      createAgent({ userId: " ", formData: { name: "A", isPublic: true, tags: "x,y" } }),
    ).unwrap()) as Record<string, unknown>;
    expect(record).toMatchObject({
      type: "agent",
      userId: "local",
      isPublic: false,
      tags: ["x", "y"],
      dialogCount: 0,
      messageCount: 0,
      tokenCount: 0,
    });
    expect(record.createdAt).toBe(record.updatedAt);
    expect(await agentKeysOf(db)).toEqual([`agent-local-${record.id}`]);
    expect(peers.server.requests.filter((entry) => entry.path.startsWith("/api/v1/db"))).toEqual(
      [],
    );
  });

  it("a public agent with a raw key: key in the store bound to its endpoint, copies without plumbing", async () => {
    const { run, db } = client();
    await db.put("u1-profile", { nickname: "Ann" });
    const record = (await run(
      createAgent({
        userId: "u1",
        spaceId: "s1",
        formData: {
          name: "Pub",
          isPublic: true,
          apiSource: "custom",
          customProviderUrl: `https://user:${URL_SECRET}@llm.example/v1?api_key=${URL_SECRET}`,
          apiKey: ` ${RAW_KEY} `,
          apiKeyFromAgentKey: "agent-u1-other",
        },
      }),
    ).unwrap()) as Record<string, unknown>;
    const key = `agent-u1-${record.id}`;
    const publicKey = `agent-pub-${record.id}`;
    expect(record).not.toHaveProperty("apiKey");
    expect(record).toMatchObject({
      credentialRef: `api-key:${key}`,
      apiKeyRef: `api-key:${key}`,
      credentialMigration: "done",
      spaceId: "s1",
      userId: "u1",
    });
    expect(await peers.broker.get(`api-key:${key}`)).toBe(RAW_KEY);
    expect(await peers.broker.boundOrigin(`api-key:${key}`)).toBe("https://llm.example");

    await waitForWriteAck(key, { timeoutMs: 5000 });
    await waitForWriteAck(publicKey, { timeoutMs: 5000 });
    const serverPrivate = (await peers.server.getRecord(key))?.value as Record<string, unknown>;
    const serverPublic = (await peers.server.getRecord(publicKey))?.value as Record<
      string,
      unknown
    >;
    expect(serverPrivate).toMatchObject({ credentialRef: `api-key:${key}`, name: "Pub" });
    expect(serverPublic).toMatchObject({
      name: "Pub",
      authorName: "Ann",
      userId: "u1",
      type: "agent",
    });
    for (const field of ["apiKey", "credentialRef", "credentialMigration", "apiKeyFromAgentKey"]) {
      expect(serverPublic).not.toHaveProperty(field);
    }
    expect(serverPublic.customProviderUrl).toBe("https://llm.example/v1");
    const everything = JSON.stringify([
      serverPrivate,
      serverPublic,
      await db.get(key),
      peers.server.requests.map((entry) => entry.body),
      peers.logs.lines,
    ]);
    expect(everything).not.toContain(RAW_KEY);
    // The owner's own record keeps the endpoint as the owner wrote it; the copy others read does not.
    expect(JSON.stringify([serverPublic, await db.get(publicKey)])).not.toContain(URL_SECRET);
  });

  it("a shared key goes to the server first, under the per-agent reference", async () => {
    const { run } = client();
    const record = (await run(
      createAgent({
        userId: "u1",
        formData: { ...syncedForm, credentialRef: "api-key:somewhere-else" },
      }),
    ).unwrap()) as Record<string, unknown>;
    const ref = `api-key:agent-u1-${record.id}`;
    expect(record).toMatchObject({ credentialRef: ref, credentialMigration: "done" });
    expect(record).not.toHaveProperty("apiKey");
    expect(peers.server.accounts.agentCredentials.get(agentCredentialEntryKey("u1", ref))).toEqual({
      userId: "u1",
      ref,
      apiKey: RAW_KEY,
    });
    const push = peers.server.requests.find((entry) =>
      entry.path.startsWith("/api/agent-credentials/"),
    );
    expect(push?.authorization).toBe(`Bearer ${peers.token}`);
  });

  it("the server refusing the shared key: agent_credential_sync_failed, nothing written, the key stays stored", async () => {
    const { run, db } = client();
    peers.server.faults.set("agentCredentials", [{ status: 500, body: { code: "NO" } }]);
    const handle = run(
      createAgent({
        userId: "u1",
        formData: syncedForm,
      }),
    );
    await expect(handle.unwrap()).rejects.toMatchObject({
      message: "agent_credential_sync_failed",
    });
    expect(await agentKeysOf(db)).toEqual([]);
    expect([...peers.storage.entries().values()].map((entry) => entry.password)).toContain(RAW_KEY);
  });

  it("a shared credential without a raw key, or signed out: agent_credential_sync_failed, nothing written", async () => {
    for (const options of [{}, { signedOut: true }]) {
      const { run, db } = client(options);
      await expect(
        run(
          createAgent({
            userId: options.signedOut ? "" : "u1",
            formData: {
              credentialSynced: true,
              ...(options.signedOut ? { apiKey: RAW_KEY, customProviderUrl: ENDPOINT } : {}),
            },
          }),
        ).unwrap(),
      ).rejects.toMatchObject({ message: "agent_credential_sync_failed" });
      expect(await agentKeysOf(db)).toEqual([]);
    }
  });

  it("a failing credential store put rejects before anything is written", async () => {
    const { run, db } = client();
    peers.storage.failNext("set", new Error(`keychain says ${RAW_KEY}`));
    await expect(
      run(
        createAgent({ userId: "u1", formData: { apiKey: RAW_KEY, customProviderUrl: ENDPOINT } }),
      ).unwrap(),
    ).rejects.toEqual({
      name: "Error",
      message: "credential_broker_put_failed",
      stack: expect.any(String),
    });
    expect(await agentKeysOf(db)).toEqual([]);
  });

  it("a credential store that drops writes: the key is not stripped, creation fails, nothing is written", async () => {
    const { run, db } = client();
    peers.storage.dropWrites(true);
    await expect(
      run(
        createAgent({ userId: "u1", formData: { apiKey: RAW_KEY, customProviderUrl: ENDPOINT } }),
      ).unwrap(),
    ).rejects.toMatchObject({
      message:
        "Failed to migrate agent API key into the local credential broker. The raw key was not stripped.",
    });
    expect(await agentKeysOf(db)).toEqual([]);
    expect(peers.logs.lines.join("\n")).not.toContain(RAW_KEY);
  });

  /** The references the credential store holds, decoded from their service names. */
  function storedRefs(): string[] {
    const prefix = "orva.credentials.keys.";
    return [...peers.storage.entries().keys()]
      .filter((service) => service.startsWith(prefix) && !service.startsWith(`${prefix}origin.`))
      .map((service) => Buffer.from(service.slice(prefix.length), "hex").toString("latin1"));
  }

  it("a retry with the same attempt token and owner reuses the id and the per-agent reference", async () => {
    const { run } = client();
    const attempt = {};
    peers.server.faults.set("agentCredentials", [{ status: 503 }]);
    const failed = await run(
      createAgent({ userId: "u1", formData: syncedForm, createAttempt: attempt }),
    );
    expect(failed.type).toBe("agent/createAgent/rejected");
    const [ref] = storedRefs();
    expect(ref).toMatch(/^api-key:agent-u1-[0-9A-Z]{26}$/);
    const created = (await run(
      createAgent({ userId: "u1", formData: syncedForm, createAttempt: attempt }),
    ).unwrap()) as Record<string, unknown>;
    expect(`api-key:agent-u1-${created.id}`).toBe(ref);
    expect(created.credentialRef).toBe(ref);
    const after = (await run(
      createAgent({ userId: "u1", formData: {}, createAttempt: attempt }),
    ).unwrap()) as Record<string, unknown>;
    expect(after.id).not.toBe(created.id);
  });

  it("a retry with the same token for another owner starts a new id", async () => {
    const { run } = client();
    const attempt = {};
    peers.server.faults.set("agentCredentials", [{ status: 503 }]);
    await run(createAgent({ userId: "u1", formData: syncedForm, createAttempt: attempt }));
    const [ref] = storedRefs();
    const local = (await run(
      createAgent({ userId: "", formData: {}, createAttempt: attempt }),
    ).unwrap()) as Record<string, unknown>;
    expect(local.userId).toBe("local");
    expect(ref).not.toContain(String(local.id));
  });

  it("without a client database the write fails and nothing is kept", async () => {
    const { run } = client({ db: null });
    await expect(run(createAgent({ userId: "u1", formData: {} })).unwrap()).rejects.toMatchObject({
      message: expect.stringContaining("Client database instance is required"),
    });
  });
});
