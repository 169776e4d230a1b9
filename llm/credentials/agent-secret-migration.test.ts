/*
 * Runs the migration against a real broker over in-memory storage and checks both the field
 * updates it returns and what the broker then holds. Each migration case gets its own storage and
 * broker from `setup`, so no secret carries over. The last group applies such updates to a plain
 * record.
 */
import { describe, expect, it } from "vitest";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import {
  applyAgentSecretMigrationUpdates,
  buildAgentApiKeyCredentialRef,
  migrateAgentSecrets,
} from "./agent-secret-migration.ts";
import { createFileCredentialBroker } from "./credential-broker.ts";

/**
 * The storage is returned beside the broker so that a case can make it fail underneath.
 */
function setup() {
  const storage = createMemorySecureStorage();
  return { storage, broker: createFileCredentialBroker({ keychain: storage }) };
}

describe("migrateAgentSecrets", () => {
  it("moves a raw key under api-key:<agent key> and strips it", async () => {
    const { broker } = setup();
    const result = await migrateAgentSecrets({
      agent: { key: "agent-u1-01", apiKey: " sk-raw ", endpoint: "https://llm.example.com/v1" },
      broker,
    });
    expect(result).toEqual({
      updates: {
        apiKey: null,
        credentialRef: "api-key:agent-u1-01",
        apiKeyRef: "api-key:agent-u1-01",
        credentialMigration: "done",
      },
      status: "migrated",
      credentialRef: "api-key:agent-u1-01",
      phase: "strip",
    });
    expect(await broker.get("api-key:agent-u1-01")).toBe("sk-raw");
    // Only the origin of the endpoint is bound; the path "/v1" is dropped.
    expect(await broker.boundOrigin("api-key:agent-u1-01")).toBe("https://llm.example.com");
  });

  it("keeps a provider-key apiKeyRef and still sets the agent's credentialRef", async () => {
    const { broker } = setup();
    const result = await migrateAgentSecrets({
      agent: { key: "agent-u1-01", apiKey: "sk", apiKeyRef: "provider-key:openai" },
      broker,
    });
    // The field already has a value, so it is left out of the updates. Its prefix is not the API
    // key one, so the target is built from the agent key instead.
    expect(result.updates).not.toHaveProperty("apiKeyRef");
    expect(result.updates.credentialRef).toBe("api-key:agent-u1-01");
  });

  it.each([
    [
      { credentialMigration: "done", credentialRef: " api-key:x " },
      "already-done",
      "complete",
      "api-key:x",
    ],
    [
      { credentialMigration: "done", apiKeyRef: "api-key:y " },
      "already-done",
      "complete",
      "api-key:y",
    ],
    [{ credentialMigration: "done" }, "already-done", "complete", undefined],
    [{ credentialMigration: "other" }, "noop", "none", undefined],
  ])("without a raw key %j is %s", async (agent, status, phase, ref) => {
    const { broker } = setup();
    const result = await migrateAgentSecrets({ agent: { key: "agent-u1-01", ...agent }, broker });
    expect(result).toMatchObject({ status, phase, updates: {} });
    // The reference comes back trimmed, and is undefined when the record has none to report.
    expect(result.credentialRef).toBe(ref);
  });

  it("resumes a pending record once its secret is in the broker", async () => {
    const { broker } = setup();
    // The same record goes into both runs, so only the broker's content makes the second one end
    // differently.
    const agent = { key: "agent-u1-01", credentialMigration: "pending" };
    expect(await migrateAgentSecrets({ agent, broker })).toMatchObject({
      status: "awaiting-secret",
      phase: "put",
      updates: { credentialRef: "api-key:agent-u1-01", credentialMigration: "pending" },
    });
    await broker.put("api-key:agent-u1-01", "sk");
    expect(await migrateAgentSecrets({ agent, broker })).toMatchObject({
      status: "resumed-pending",
      phase: "complete",
      updates: { credentialMigration: "done", apiKeyRef: "api-key:agent-u1-01" },
    });
  });

  it("keeps the raw key when the storage drops the write", async () => {
    const { storage, broker } = setup();
    // The put still resolves, so the loss shows only when the migration asks the broker for the
    // secret afterwards.
    storage.dropWrites(true);
    const result = await migrateAgentSecrets({
      agent: { key: "agent-u1-01", apiKey: "sk" },
      broker,
    });
    expect(result).toMatchObject({ status: "resumed-pending", phase: "put" });
    // An update of `apiKey` to null here would delete the only copy of the key.
    expect(result.updates).not.toHaveProperty("apiKey");
  });

  it("fails without an agent key to name the reference", async () => {
    const { broker } = setup();
    // The async function reports the missing key as a rejection, while the builder below throws
    // directly and needs a wrapping function.
    await expect(migrateAgentSecrets({ agent: { apiKey: "sk" }, broker })).rejects.toThrow(
      "agentKey is required to build a credential ref.",
    );
    expect(() => buildAgentApiKeyCredentialRef("  ")).toThrow("agentKey is required");
  });
});

describe("applyAgentSecretMigrationUpdates", () => {
  it("removes the raw key on null and leaves the input alone", () => {
    const record = { name: "A", apiKey: "sk" };
    const next = applyAgentSecretMigrationUpdates(record, {
      apiKey: null,
      credentialRef: "api-key:a",
      credentialMigration: "done",
    });
    expect(next).toEqual({ name: "A", credentialRef: "api-key:a", credentialMigration: "done" });
    // The raw key must go from the copy only.
    expect(record.apiKey).toBe("sk");
  });
});
