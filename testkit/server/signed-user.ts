/** A user of the loopback server with a real signed token, for tests that need only a caller. */
import { generateKeyPairFromSeedV1 } from "#auth/keys/password-keys.ts";
import type { TestServer } from "./test-server.ts";
import { signedTestToken } from "./test-tokens.ts";

/** Registers the user on the server and answers a token the server accepts for it. */
export function addSignedUser(server: Pick<TestServer, "addUser">, userId: string): string {
  const keys = generateKeyPairFromSeedV1(`test-key:${userId}`);
  server.addUser({
    userId,
    username: userId,
    locale: "zh-CN",
    tokenVersion: 0,
    publicKey: keys.publicKey,
  });
  return signedTestToken(userId);
}
