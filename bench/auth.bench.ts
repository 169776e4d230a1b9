/*
 * Times the password hash alone and then a whole sign-in against a local test server, whose user
 * is seeded with the locale "es", the last of the five candidates offered.
 */
import { afterAll, bench, describe } from "vitest";
import { hashPasswordV1 } from "#auth/keys/password-keys.ts";
import { passwordSignIn } from "#auth/signin/password-sign-in.ts";
import { startTestServer } from "#testkit/server/test-server.ts";

const server = await startTestServer();
await server.seedPasswordUser({ username: "bench", password: "bench-password", locale: "es" });
const quiet = console.log;
afterAll(async () => {
  // Restored here as well, since a sign-in that throws never reaches the restore at the end of its
  // iteration.
  console.log = quiet;
  await server.stop();
});

describe("password chain", () => {
  bench(
    "hashPasswordV1 (10,000 PBKDF2-SHA-512 iterations)",
    async () => {
      await hashPasswordV1("bench-password");
    },
    { iterations: 20 },
  );

  bench(
    "password sign-in, five locale candidates, last one accepted",
    async () => {
      console.log = () => {};
      await passwordSignIn(server.origin, {
        username: "bench",
        password: "bench-password",
        locale: "zh-CN",
        localeCandidates: ["zh-CN", "en-US", "ja", "de", "es"],
      });
      console.log = quiet;
    },
    { iterations: 20 },
  );
});
