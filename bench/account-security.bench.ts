/**
 * Signing every other session out against the loopback server, the password
 * derivation included; and one device-mode secret add over 1,000 and 2,000
 * stored secrets with the storage in memory.
 */
import { afterAll, bench, describe } from "vitest";
import { changeLocalSecret, saveLocalSecrets } from "#app/screens/account/local-secrets-store.ts";
import { executeRevokeSessionsFlow } from "#app/screens/account/revoke-sessions-flow.ts";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import { buildPersistentAuthTokenPayload } from "#auth/tokens/auth-token.ts";
import { signToken } from "#auth/tokens/sign-token.ts";
import { startTestServer } from "#testkit/server/test-server.ts";

/**
 * Started once while the module loads, because the user, the token and the benchmarks below all
 * need its origin or its data.
 */
const server = await startTestServer();
afterAll(() => server.stop());
const user = await server.seedPasswordUser({
  username: "bench-revoker",
  password: "bench password",
  locale: "zh-CN",
});
/**
 * Reassigned by every run of the flow, so it has to outlive a single iteration.
 */
let token = signToken(
  buildPersistentAuthTokenPayload({
    userId: user.userId,
    username: user.username,
    publicKey: user.publicKey,
    tokenVersion: 0,
  }),
  user.secretKey,
);

describe("revoke-sessions flow", () => {
  bench(
    "derive, prove, revoke and replace the token",
    async () => {
      // Password and locale repeat the values the user was seeded with, and expectedPublicKey is
      // that user's own key. The accountSession stub resolves at once, which keeps the storing of
      // the new token out of the measured time.
      const result = await executeRevokeSessionsFlow({
        password: "bench password",
        user: { userId: user.userId, username: user.username },
        locale: "zh-CN",
        currentToken: token,
        server: server.origin,
        expectedPublicKey: user.publicKey,
        accountSession: { replaceActiveToken: async () => undefined },
      });
      // The next iteration presents the token this one received, so the runs form a chain and must
      // not overlap.
      token = result.nextToken;
    },
    { iterations: 20 },
  );
});

function storedSecrets(count: number): Record<string, string> {
  // The index makes each name distinct, so the record holds exactly count entries.
  return Object.fromEntries(
    Array.from({ length: count }, (_, i) => [`KEY_${i}`, `value-${i}-abcdefghijklmnop`]),
  );
}

async function storageWith(count: number) {
  const storage = createMemorySecureStorage();
  await saveLocalSecrets(storedSecrets(count), storage);
  return storage;
}

/**
 * Filled before any measuring starts, so the cost of the first save is not counted.
 */
const at1000 = await storageWith(1000);
const at2000 = await storageWith(2000);

describe("device-mode add", () => {
  bench("add one over 1,000 stored secrets", async () => {
    // The same name is passed in every iteration, so repeated runs do not keep adding names to the
    // 1,000.
    await changeLocalSecret("NEW_KEY", "new value", at1000);
  });
  bench("add one over 2,000 stored secrets", async () => {
    await changeLocalSecret("NEW_KEY", "new value", at2000);
  });
});
