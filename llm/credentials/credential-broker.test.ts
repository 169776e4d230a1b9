/*
 * Checks how a credential reference becomes a storage service name, and how the broker behaves
 * over an in-memory secure storage. Tests write through put and then look at the raw storage
 * entries, so the secret and its companion origin entry are both seen. Failure cases either arm
 * the storage with failAlways or wrap it in a hand-written keychain that refuses chosen services.
 * What they hold the broker to is that no error text carries the secret and that a failed put
 * leaves the storage as it was before.
 */
import { describe, expect, it } from "vitest";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import { createFileCredentialBroker } from "./credential-broker.ts";
import { assertCredentialRef, credentialRefToKeychainService } from "./credential-ref.ts";

const SECRET = "sk-live-0123456789";

function brokerWithStorage() {
  const storage = createMemorySecureStorage();
  return { storage, broker: createFileCredentialBroker({ keychain: storage }) };
}

describe("credential references", () => {
  // The service is the prefix plus two hex digits per character of the trimmed reference: "a" is
  // 0x61 and "b" is 0x62, so "ab" gives 6162, and "é" is U+00E9, so it gives e9.
  it.each([
    ["ab", "orva.credentials.keys.6162"],
    ["  ab  ", "orva.credentials.keys.6162"],
    ["é", "orva.credentials.keys.e9"],
    ["api-key:a", "orva.credentials.keys.6170692d6b65793a61"],
  ])("%j maps to %s", (ref, service) => {
    expect(credentialRefToKeychainService(ref)).toBe(service);
  });

  // Two checks share one message: "€" (U+20AC) passes the shape check and fails only when spelled
  // in hex because it is above 0xff, while the number 42 counts as an empty reference.
  it.each(["", "   ", "a..b", "a/b", "a\\b", "€", 42])("%j is invalid_ref", (ref) => {
    expect(() => credentialRefToKeychainService(ref)).toThrow(/^invalid_ref$/);
  });

  it("checks only the shape, not the characters, in assertCredentialRef", () => {
    expect(assertCredentialRef(" € ")).toBe("€");
  });
});

describe("createFileCredentialBroker", () => {
  it("stores the trimmed secret under the user name api-key and reads it back", async () => {
    const { storage, broker } = brokerWithStorage();
    await broker.put("ab", `  ${SECRET}  `);
    expect(storage.entries().get("orva.credentials.keys.6162")).toEqual({
      username: "api-key",
      password: SECRET,
    });
    expect(await broker.get(" ab ")).toBe(SECRET);
    expect(await broker.has("ab")).toBe(true);
    await broker.delete("ab");
    expect(await broker.get("ab")).toBeNull();
    // delete removes the origin entry as well as the secret, so nothing may remain.
    expect(storage.entries().size).toBe(0);
  });

  it("keeps the origin it was given in a companion entry, and forgets it when put again without one", async () => {
    const { storage, broker } = brokerWithStorage();
    await broker.put("ab", SECRET, "https://llm.example.com:8443/v1/chat?key=x");
    expect(await broker.boundOrigin("ab")).toBe("https://llm.example.com:8443");
    // The secret is written before its origin, hence this order; the path and query of the
    // endpoint are dropped.
    expect([...storage.entries().values()].map((entry) => entry.password)).toEqual([
      SECRET,
      "https://llm.example.com:8443",
    ]);
    // Without an endpoint put removes the companion entry, otherwise the new secret would inherit
    // the binding of the earlier one.
    await broker.put("ab", SECRET);
    expect(await broker.boundOrigin("ab")).toBeNull();
  });

  it("gives null for a missing entry and an empty password", async () => {
    const { storage, broker } = brokerWithStorage();
    expect(await broker.get("ab")).toBeNull();
    // Written straight to the storage, because put refuses an empty secret.
    await storage.setCredentials("orva.credentials.keys.6162", "api-key", "");
    expect(await broker.get("ab")).toBeNull();
    expect(await broker.has("ab")).toBe(false);
  });

  // The rows fix the order of the checks in put: shape of the reference, then empty secret, then
  // hex spelling. That is why "€" with an empty secret reports the secret, and with a real one
  // reports invalid_ref.
  it.each([
    ["a/b", "", "invalid_ref"],
    ["€", "", "Cannot store an empty credential secret."],
    ["€", SECRET, "invalid_ref"],
    ["ab", "   ", "Cannot store an empty credential secret."],
  ])("put(%j, %j) fails with %s before the storage is asked", async (ref, secret, message) => {
    const { storage, broker } = brokerWithStorage();
    // A write that got this far would surface as credential_broker_put_failed, which the anchored
    // pattern below rejects.
    storage.failAlways("set", new Error("must not be reached"));
    await expect(broker.put(ref, secret)).rejects.toThrow(
      new RegExp(`^${message.replace(".", "\\.")}$`),
    );
  });

  it.each(["get", "has", "delete"] as const)(
    "%s of a ref with '..' fails with invalid_ref",
    async (operation) => {
      const { broker } = brokerWithStorage();
      await expect(broker[operation]("a..b")).rejects.toThrow(/^invalid_ref$/);
    },
  );

  // Each row names the storage call that fails, the operation expected in the message, and the
  // broker call. has is paired with "get" because it reads the password when the storage offers no
  // hasCredentials.
  it.each([
    ["get", "get", (b: ReturnType<typeof createFileCredentialBroker>) => b.get("ab")],
    ["set", "put", (b: ReturnType<typeof createFileCredentialBroker>) => b.put("ab", SECRET)],
    ["remove", "delete", (b: ReturnType<typeof createFileCredentialBroker>) => b.delete("ab")],
    ["get", "has", (b: ReturnType<typeof createFileCredentialBroker>) => b.has("ab")],
  ] as const)(
    "a storage failure of %s gives credential_broker_%s_failed without the secret",
    async (storageOp, operation, run) => {
      const { storage, broker } = brokerWithStorage();
      // The storage error itself holds the secret, so passing on its message or stack would be
      // caught.
      storage.failAlways(storageOp, new Error(`keychain refused ${SECRET}`));
      const failure = await run(broker).catch((error: Error) => error);
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toBe(`credential_broker_${operation}_failed`);
      // JSON.stringify shows only enumerable properties, and the message and stack of an Error are
      // not among them, so those are checked separately.
      expect(JSON.stringify(failure)).not.toContain(SECRET);
      expect(String((failure as Error).stack)).not.toContain(SECRET);
    },
  );

  it.each<[string, string | undefined, string, string | undefined]>([
    [
      "a bound key replaced for another endpoint",
      "https://llm.example.com/v1",
      "sk-second",
      "https://other.example.com/v1",
    ],
    [
      "a bound key replaced without an endpoint",
      "https://llm.example.com/v1",
      "sk-second",
      undefined,
    ],
    ["an unbound key bound on first use", undefined, "sk-first", "https://llm.example.com/v1"],
  ])(
    "puts back what was stored when the origin entry cannot be written: %s",
    async (_name, firstEndpoint, secret, endpoint) => {
      const storage = createMemorySecureStorage();
      // Stays false during the first put so that the starting state can be stored.
      let originFails = false;
      const refuseOrigin = (service: string) => {
        // Origin services read "<prefix>.origin.<hex>", so writes of the secret still pass,
        // including the one that puts the earlier secret back.
        if (originFails && service.includes(".origin.")) throw new Error("keychain full");
      };
      const broker = createFileCredentialBroker({
        keychain: {
          getCredentials: (service) => storage.getCredentials(service),
          setCredentials: async (service, username, password) => {
            refuseOrigin(service);
            await storage.setCredentials(service, username, password);
          },
          // Removal must fail too: a put without an endpoint removes the origin entry instead of
          // writing it.
          removeCredentials: async (service) => {
            refuseOrigin(service);
            await storage.removeCredentials(service);
          },
        },
      });
      await broker.put("ab", "sk-first", firstEndpoint);
      // A copy, so that later writes to the storage cannot change what is compared.
      const before = new Map(storage.entries());
      originFails = true;
      await expect(broker.put("ab", secret, endpoint)).rejects.toThrow(
        /^credential_broker_put_failed$/,
      );
      // The new secret never sits behind the origin of the one it replaced,
      // and a key being bound is not lost.
      expect(new Map(storage.entries())).toEqual(before);
    },
  );

  // A refusal can be an answer of false instead of a throw. When the secret is refused nothing has
  // been written; when the origin is refused the secret is already stored, and put has to remove
  // it again since there was no earlier one.
  it.each([
    ["the secret's write", (service: string) => !service.includes(".origin.")],
    ["the origin's write", (service: string) => service.includes(".origin.")],
  ])(
    "a storage that answers false to %s fails the put and keeps no secret",
    async (_name, refuses) => {
      const storage = createMemorySecureStorage();
      const broker = createFileCredentialBroker({
        keychain: {
          getCredentials: (service) => storage.getCredentials(service),
          removeCredentials: (service) => storage.removeCredentials(service),
          setCredentials: async (service, username, password) => {
            if (refuses(service)) return false;
            await storage.setCredentials(service, username, password);
            return true;
          },
        },
      });
      await expect(broker.put("ab", SECRET, "http://127.0.0.1:9/v1")).rejects.toThrow(
        /^credential_broker_put_failed$/,
      );
      expect(await broker.get("ab")).toBeNull();
      expect(storage.entries().size).toBe(0);
    },
  );

  it("asks a storage that can tell whether an entry exists instead of reading it", async () => {
    const storage = createMemorySecureStorage();
    const asked: string[] = [];
    // The storage is empty, so a true from has can only come from hasCredentials.
    const broker = createFileCredentialBroker({
      keychain: Object.assign(storage, {
        hasCredentials: async (service: string) => {
          asked.push(service);
          return true;
        },
      }),
      servicePrefix: "test.keys",
    });
    expect(await broker.has("ab")).toBe(true);
    expect(asked).toEqual(["test.keys.6162"]);
  });
});
