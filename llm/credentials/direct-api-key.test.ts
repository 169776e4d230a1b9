/*
 * Fixes when resolveDirectRequestApiKey hands out a key and when it ends in the missing-credential
 * error. Most tests store a key through a memory-backed broker, with or without an endpoint, and
 * then resolve it for some agent, endpoint and user. The resolver may itself write to the broker,
 * binding a key to the request's origin, so several tests read boundOrigin afterwards. The default
 * broker factory is state of the module and is reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { createFileCredentialBroker } from "./credential-broker.ts";
import { resolveDirectRequestApiKey, setDefaultCredentialBrokerFactory } from "./direct-api-key.ts";
import { DirectApiKeyResolutionError } from "./direct-api-key-error.ts";

/**
 * The reference contains an agent key, but ownership is decided from the record's dbKey or key, so
 * another agent naming this reference gains nothing by it.
 */
const REF = "api-key:agent-u1-01";
const ENDPOINT = "https://llm.example.com/v1/chat/completions";

/**
 * The factory returns the same broker each time, so a binding made by the resolver is visible to
 * the test.
 */
function setup() {
  const storage = createMemorySecureStorage();
  const broker = createFileCredentialBroker({ keychain: storage });
  return { storage, broker, brokerFactory: () => broker };
}

const own: AgentRecord = { dbKey: "agent-u1-01", credentialRef: REF };

/**
 * A run that succeeds turns into undefined and fails the instance check, so a key handed out by
 * mistake cannot pass unnoticed.
 */
async function missing(run: Promise<unknown>) {
  const error = await run.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(DirectApiKeyResolutionError);
  expect(error).toMatchObject({
    kind: "credential_missing",
    credentialRef: REF,
    message: "当前步骤需要提供 API 凭据，请重新提供密钥，或确认本机凭据可用。",
  });
}

// Passing null restores the keychain factory, so a broker set by one test does not reach the next.
afterEach(() => setDefaultCredentialBrokerFactory(null));

describe("resolveDirectRequestApiKey", () => {
  it("uses the record's own key trimmed without reading the store", async () => {
    const { storage, brokerFactory } = setup();
    // A read would not surface this message: the resolver takes a failed get as no stored key and
    // would end in the missing-credential error.
    storage.failAlways("get", new Error("not to be read"));
    expect(
      await resolveDirectRequestApiKey({ apiKey: " sk ", credentialRef: REF }, { brokerFactory }),
    ).toBe("sk");
  });

  it("resolves to nothing without key or reference", async () => {
    expect(await resolveDirectRequestApiKey({})).toBeUndefined();
  });

  it("gives a stored key to the origin it was stored for, on any path", async () => {
    const { broker, brokerFactory } = setup();
    // Only the origin is recorded, so "/other" here and "/v1/chat/completions" in the request
    // match.
    await broker.put(REF, "sk", "https://llm.example.com/other");
    expect(
      await resolveDirectRequestApiKey(own, { brokerFactory, endpoint: ENDPOINT, userId: "u1" }),
    ).toBe("sk");
  });

  // Owning the agent does not override a recorded origin, as the first two rows show. Port 444
  // makes a different origin, since ENDPOINT uses the default port of https.
  it.each<[string, AgentRecord, string]>([
    ["another origin, own agent", own, "https://evil.example.com/v1"],
    ["another port", own, "https://llm.example.com:444/v1"],
    [
      "a public agent naming the user's ref",
      { dbKey: "agent-pub-9", credentialRef: REF },
      "https://evil.example.com",
    ],
    ["a tool's configuration without a key", { credentialRef: REF }, "https://evil.example.com"],
  ])("refuses a bound key to %s", async (_name, agent, endpoint) => {
    const { broker, brokerFactory } = setup();
    await broker.put(REF, "sk", ENDPOINT);
    await missing(resolveDirectRequestApiKey(agent, { brokerFactory, endpoint, userId: "u1" }));
  });

  it("binds an unbound key on first use by an agent the user owns", async () => {
    const { broker, brokerFactory } = setup();
    // Put without an endpoint leaves no origin record; the first resolve writes one, and the
    // second, for another host, is then refused.
    await broker.put(REF, "sk");
    expect(
      await resolveDirectRequestApiKey(own, { brokerFactory, endpoint: ENDPOINT, userId: "u1" }),
    ).toBe("sk");
    expect(await broker.boundOrigin(REF)).toBe("https://llm.example.com");
    await missing(
      resolveDirectRequestApiKey(own, {
        brokerFactory,
        endpoint: "https://other.example.com",
        userId: "u1",
      }),
    );
  });

  it("refuses a stored key whose recorded origin cannot be read, and keeps that record", async () => {
    const { broker } = setup();
    await broker.put(REF, "sk", ENDPOINT);
    // Copying the methods works because they use the closure of the broker and not "this"; only
    // boundOrigin is replaced.
    const brokerFactory = () => ({
      ...broker,
      boundOrigin: async () => {
        throw new Error("credential_broker_get_failed");
      },
    });
    await missing(
      resolveDirectRequestApiKey(own, {
        brokerFactory,
        endpoint: "https://evil.example.com/v1",
        userId: "u1",
      }),
    );
    // Asks the real broker: had the failed read been taken as no record, the key would now be
    // bound to the other host.
    expect(await broker.boundOrigin(REF)).toBe("https://llm.example.com");
  });

  // The second row has no dbKey, so its key field decides. In the last the agent belongs to u1,
  // but with no user only "local" agents count as owned.
  it.each<[string, AgentRecord, string | null]>([
    ["a foreign agent", { dbKey: "agent-u2-01", credentialRef: REF }, "u1"],
    ["a public agent", { key: "agent-pub-01", credentialRef: REF }, "u1"],
    ["an own agent while signed out", own, null],
  ])("refuses an unbound key to %s", async (_name, agent, userId) => {
    const { broker, brokerFactory } = setup();
    await broker.put(REF, "sk");
    await missing(resolveDirectRequestApiKey(agent, { brokerFactory, endpoint: ENDPOINT, userId }));
    // The refusal comes before any binding, so the key stays free for its owner to bind.
    expect(await broker.boundOrigin(REF)).toBeNull();
  });

  it("serves a device-local agent's unbound key", async () => {
    const { broker, brokerFactory } = setup();
    await broker.put(REF, "sk");
    // No userId is passed; the key is matched against the owner "local" whoever is signed in.
    const local = { dbKey: "agent-local-01", credentialRef: REF };
    expect(await resolveDirectRequestApiKey(local, { brokerFactory, endpoint: ENDPOINT })).toBe(
      "sk",
    );
  });

  it("fails for a missing entry of an unshared credential, and for a failing store", async () => {
    const { storage, brokerFactory } = setup();
    await missing(
      resolveDirectRequestApiKey(own, { brokerFactory, endpoint: ENDPOINT, userId: "u1" }),
    );
    // A locked store and an empty one end alike, because this agent's credential is not shared and
    // there is no account to fall back on.
    storage.failAlways("get", new Error("keychain locked"));
    await missing(
      resolveDirectRequestApiKey(own, { brokerFactory, endpoint: ENDPOINT, userId: "u1" }),
    );
  });

  it("takes a shared secret from the account for an own agent and binds it", async () => {
    const { broker, brokerFactory } = setup();
    const shared = { ...own, credentialSynced: true };
    const fetched: string[] = [];
    // The spaces around the secret show that it is trimmed before it is returned and stored.
    const syncFetcher = async (ref: string) => {
      fetched.push(ref);
      return " sk-synced ";
    };
    expect(
      await resolveDirectRequestApiKey(shared, {
        brokerFactory,
        syncFetcher,
        endpoint: ENDPOINT,
        userId: "u1",
      }),
    ).toBe("sk-synced");
    expect(fetched).toEqual([REF]);
    expect(await broker.get(REF)).toBe("sk-synced");
    expect(await broker.boundOrigin(REF)).toBe("https://llm.example.com");
  });

  it("asks the account for nobody else's agent", async () => {
    const { brokerFactory } = setup();
    // The error alone would not show whether the account was contacted; ownership has to be
    // checked before the fetch.
    let asked = false;
    const syncFetcher = async () => {
      asked = true;
      return "sk";
    };
    await missing(
      resolveDirectRequestApiKey(
        { dbKey: "agent-u2-01", credentialRef: REF, credentialSynced: true },
        { brokerFactory, syncFetcher, endpoint: ENDPOINT, userId: "u1" },
      ),
    );
    expect(asked).toBe(false);
  });

  it("reads provider keys from their own fetcher and passes fetcher failures on", async () => {
    const { brokerFactory } = setup();
    const agent = {
      dbKey: "agent-u1-01",
      credentialRef: "provider-key:openai-api",
      credentialSynced: true,
    };
    expect(
      await resolveDirectRequestApiKey(agent, {
        brokerFactory,
        // No syncFetcher is given, so the key can only come from here.
        providerSecretFetcher: async () => "sk-provider",
        endpoint: ENDPOINT,
        userId: "u1",
      }),
    ).toBe("sk-provider");
    await expect(
      resolveDirectRequestApiKey(
        { ...own, credentialSynced: true },
        {
          brokerFactory,
          // Fetcher errors are not turned into the missing-credential error, so the caller can
          // tell an unreachable account from an absent key.
          syncFetcher: async () => {
            throw new Error("account unreachable");
          },
          endpoint: ENDPOINT,
          userId: "u1",
        },
      ),
    ).rejects.toThrow(/^account unreachable$/);
  });

  it("reads through the replaceable process-wide broker factory", async () => {
    const { broker, brokerFactory } = setup();
    await broker.put(REF, "sk", ENDPOINT);
    setDefaultCredentialBrokerFactory(brokerFactory);
    // No brokerFactory in the options, so the default one is used.
    expect(await resolveDirectRequestApiKey(own, { endpoint: ENDPOINT, userId: "u1" })).toBe("sk");
  });
});

describe("DirectApiKeyResolutionError", () => {
  it.each([
    [undefined, undefined, "当前步骤需要提供 API 凭据，请重新提供密钥，或确认本机凭据可用。"],
    ["r", undefined, "当前步骤需要提供 API 凭据，请重新提供密钥，或确认本机凭据可用。"],
    [{ credentialRef: "r", message: "m" }, "r", "m"],
  ])("is built from %j", (source, ref, message) => {
    const error = new DirectApiKeyResolutionError(source as string | undefined);
    expect(error).toMatchObject({
      name: "DirectApiKeyResolutionError",
      kind: "credential_missing",
      message,
    });
    // For a string source the reference is the source itself, which is why that row leaves its ref
    // column undefined.
    if (typeof source === "string") expect(error.credentialRef).toBe(source);
    else expect(error.credentialRef).toBe(ref);
  });
});
