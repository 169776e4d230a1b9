/*
 * Measures three account paths against test servers: storing and reading tokens in sealed
 * IndexedDB storage, deleting one account from a primary and five replicas while two of them hang,
 * and a browser sign-in that is approved over loopback. The servers start once while the module
 * loads, are shared by the runs, and stop in the afterAll hook. The deletion and sign-in benches
 * keep their own timings beside vitest's and leave a summary line in a shared map, which that same
 * hook prints. The bare import puts a fake IndexedDB on the globals, which page storage needs
 * outside a browser.
 */
import "fake-indexeddb/auto";
import { afterAll, bench, describe } from "vitest";
import { deleteUserAcrossServers } from "#auth/deletion/delete-user.ts";
import { createDesktopBrowserAuthorization } from "#auth/desktop/desktop-browser-authorization.ts";
import { createDesktopTokenManager } from "#auth/desktop/desktop-token-manager.ts";
import { configureProductWebOrigin } from "#auth/desktop/web-origin.ts";
import { AccountSessionCore } from "#auth/session/account-session-core.ts";
import { composeAccountSessionRuntime } from "#auth/session/account-session-runtime.ts";
import type { AccountSessionService } from "#auth/session/account-session-service.ts";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import { createSealedIndexedDbStorage } from "#auth/storage/sealed-indexeddb-storage.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer } from "#testkit/server/test-server.ts";
import { unsignedToken } from "#testkit/server/test-tokens.ts";

const primary = await startTestServer();
const replicas = await Promise.all(Array.from({ length: 5 }, () => startTestServer()));
const deletionServers = [primary, ...replicas];
const web = await startTestServer();
const approvalToken = addSignedUser(web, "bench-approver");
// The origin is a process-wide setting, so it is made once here, before a sign-in starts, and set
// back to undefined in afterAll.
configureProductWebOrigin(web.origin);

/** One line per figure; a teardown that runs again replaces its line. */
const report = new Map<string, string>();
afterAll(async () => {
  for (const line of report.values()) console.log(line);
  configureProductWebOrigin(undefined);
  await Promise.all([...deletionServers, web].map((server) => server.stop()));
});

/** A desktop token manager over sealed page storage holding `count` accounts. */
async function sealedManager(count: number) {
  const manager = createDesktopTokenManager({
    storage: createSealedIndexedDbStorage({ databaseName: `bench-sealed-${count}` }),
    legacyStorage: () => undefined,
  });
  // Each token carries a user id of its own, so storing them gives `count` separate accounts; the
  // 300-character pad makes every token longer.
  const tokens = Array.from({ length: count }, (_, index) =>
    unsignedToken({ userId: `user-${index}`, username: `user ${index}`, pad: "x".repeat(300) }),
  );
  for (const token of tokens) await manager.storeToken(token);
  return { manager, tokens };
}

// The storage is filled by top-level await before the describe block registers, so filling it is
// not part of a measured run.
for (const count of [20, 40]) {
  const { manager, tokens } = await sealedManager(count);
  let next = 0;
  describe(`sealed token storage, ${count} accounts`, () => {
    bench(`storeToken (${count} accounts)`, async () => {
      // Re-storing an account's token keeps the list at its size.
      await manager.storeToken(tokens[next++ % count]!);
    });
    bench(`getTokens (${count} accounts)`, async () => {
      await manager.getTokens();
    });
  });
}

describe("own-account deletion, a primary and 5 replicas, 2 hanging, limit 500 ms", () => {
  let slowest = 0;
  bench(
    "deleteUserAcrossServers",
    async () => {
      // A deletion uses up the account, so the user is added to all six servers before each run;
      // the token sent is the primary's, the first in the list.
      const token = deletionServers.map((server) => addSignedUser(server, "bench-user"))[0]!;
      replicas[1]!.faults.set("userDelete", [{ hang: true }]);
      replicas[3]!.faults.set("userDelete", [{ hang: true }]);
      // The clock starts after the user and the hangs are set up, so this figure covers the
      // deletion alone, while vitest's own figure includes the set-up.
      const started = performance.now();
      await deleteUserAcrossServers({
        servers: deletionServers.map((server) => server.origin),
        token,
        userId: "bench-user",
        timeoutMs: 500,
      });
      slowest = Math.max(slowest, performance.now() - started);
    },
    {
      iterations: 8,
      time: 0,
      // `slowest` is not reset between calls, so a later teardown reports the worst of all runs so
      // far.
      teardown: () => {
        report.set(
          "deletion",
          `deletion with 2 hanging replicas: slowest ${slowest.toFixed(1)} ms (limit 500 ms)`,
        );
      },
    },
  );
});

describe("browser authorization against the loopback server", () => {
  const delays: number[] = [];
  bench(
    "approval to succeeded (poll interval 1 s)",
    async () => {
      const core = new AccountSessionCore();
      let service: AccountSessionService | null = null;
      let approvedAt = 0;
      const authorization = createDesktopBrowserAuthorization({
        // The authorization needs the service to sign in, and the service needs the authorization
        // to authenticate. Reading `service` only when this callback runs breaks the circle, and
        // it is assigned before start() is called.
        signIn: (permit) => service!.signIn(permit),
        open: (url) => {
          // The user approves just after the first poll found the code pending.
          const pollsBefore = web.requests.filter((r) => r.path.endsWith("/poll")).length;
          const approve = async () => {
            // The request log keeps growing over the runs, so the loop compares with the count
            // taken when the page opened. If 6 polls were logged then, it waits for the seventh,
            // looking every 5 ms.
            while (web.requests.filter((r) => r.path.endsWith("/poll")).length === pollsBefore) {
              await new Promise((resolve) => setTimeout(resolve, 5));
            }
            await fetch(`${web.origin}/api/v1/users/cli-login/authorize`, {
              method: "POST",
              headers: { Authorization: `Bearer ${approvalToken}` },
              body: JSON.stringify({ userCode: new URL(url).searchParams.get("code") }),
            });
            approvedAt = performance.now();
          };
          // Not awaited, because approve() waits for a poll to arrive while the opener has to
          // answer at once.
          void approve();
          return true;
        },
      });
      service = composeAccountSessionRuntime({
        core,
        tokenManager: createDesktopTokenManager({
          storage: createMemorySecureStorage(),
          legacyStorage: () => undefined,
        }),
        authenticate: authorization.authenticate,
      }).service;
      await authorization.start();
      // Throwing here keeps a failed sign-in out of `delays`.
      if (authorization.getState().status !== "succeeded") throw new Error("sign-in failed");
      // Counts from the answer to the approval request until start() has settled: an approval at
      // 5,020 ms and a finish at 6,010 ms give 990 ms, most of it waiting for the next poll.
      delays.push(performance.now() - approvedAt);
      authorization.dispose();
    },
    {
      iterations: 5,
      time: 0,
      teardown: () => {
        const worst = Math.max(...delays);
        report.set(
          "approval",
          `approval to succeeded: worst ${worst.toFixed(1)} ms of ${delays.length} (bound 1100 ms)`,
        );
      },
    },
  );
});
