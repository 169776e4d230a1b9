import { afterAll, bench, describe } from "vitest";
import { hashPasswordV1 } from "#auth/keys/password-keys.ts";
import { signUpAction } from "#auth/signup/sign-up.ts";
import { configureDeploymentSettings } from "#core/deployment-settings.ts";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { resetAuthScopedClientState } from "#data/reset/reset-auth-scoped-state.ts";
import { probeHealthyFailoverTarget } from "#sync/failover-probe.ts";
import { IP_ECHO_PATH } from "#testkit/server/routes/accounts.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer } from "#testkit/server/test-server.ts";
import { composePhoneSession } from "../test/phone-session-fixture.ts";

const home = await startTestServer();
const standbys = await Promise.all(Array.from({ length: 7 }, () => startTestServer()));
let token = "";
for (const server of standbys) token = addSignedUser(server, "bench-user");
const restoreSettings = configureDeploymentSettings({
  signUpVerificationKey: home.signUpVerificationKey,
  ipEchoEndpoint: `${home.origin}${IP_ECHO_PATH}`,
});
const store = composePhoneSession({ currentServer: home.origin }).store;
let counter = 0;

afterAll(async () => {
  restoreSettings();
  await Promise.all([home, ...standbys].map((server) => server.stop()));
});

function signUpOnce(): Promise<unknown> {
  counter += 1;
  return signUpAction(
    { username: `bench-${counter}-${Date.now()}`, password: "bench-password", locale: "en-US" },
    store,
  );
}

describe("sign-up against the loopback server", () => {
  bench(
    "hashPasswordV1 alone (runs once per sign-up)",
    async () => {
      await hashPasswordV1("bench-password");
    },
    { iterations: 20 },
  );

  bench(
    "sign-up, echo answering",
    async () => {
      await signUpOnce();
    },
    { iterations: 20 },
  );

  bench(
    "sign-up, echo hanging (1,500 ms limit)",
    async () => {
      home.faults.set("ipEcho", [{ hang: true }]);
      await signUpOnce();
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );
});

/** Five of six standbys hang; the sixth answers, directly or by pointing at a new home. */
describe("probeHealthyFailoverTarget, 6 standbys, 5 hanging, timeoutMs 300", () => {
  const six = standbys.slice(0, 6);
  const newHome = standbys[6]!;
  const probeSix = () =>
    probeHealthyFailoverTarget({
      failedOrigin: home.origin,
      standbyServers: six.map((s) => s.origin),
      authToken: token,
      timeoutMs: 300,
    });
  const hangFive = () => {
    for (const server of six.slice(0, 5)) server.faults.set("syncChanges", [{ hang: true }]);
  };

  bench(
    "one ready standby",
    async () => {
      hangFive();
      six[5]!.accounts.changeHead = { head: { ok: true, epoch: 2, latestSeq: 3 } };
      await probeSix();
    },
    { iterations: 5, warmupIterations: 1, time: 0 },
  );

  bench(
    "one standby redirecting to its new home",
    async () => {
      hangFive();
      six[5]!.accounts.changeHead = {
        homeMoved: { code: "HOME_MOVED", authorityServer: newHome.origin, authorityEpoch: "e2" },
      };
      await probeSix();
    },
    { iterations: 5, warmupIterations: 1, time: 0 },
  );
});

/**
 * A page storage that the reset can empty again and again: it scans before it
 * removes, so removals only need hiding until the next run.
 */
function resettablePageStorage(total: number, prefixed: number) {
  const keys: string[] = [];
  const prefixes = ["orva-chg-cursor:", "orva-user-data-hydrated:", "ud-sync:"];
  const every = Math.floor(total / prefixed);
  for (let index = 0; index < total; index++) {
    keys.push(index % every === 0 ? `${prefixes[index % 3]}${index}` : `orva-pref-${index}`);
  }
  const removed = new Set<string>();
  return {
    removed,
    get length() {
      return keys.length - removed.size;
    },
    key: (index: number) => keys[index] ?? null,
    getItem: (key: string) => (removed.has(key) ? null : "v"),
    setItem: () => undefined,
    removeItem: (key: string) => void removed.add(key),
  };
}

describe("account reset over page storage", () => {
  for (const [total, prefixed] of [
    [10_000, 1_000],
    [20_000, 2_000],
  ] as const) {
    const storage = resettablePageStorage(total, prefixed);
    bench(
      `${total.toLocaleString("en-US")} keys, ${prefixed.toLocaleString("en-US")} prefixed`,
      async () => {
        storage.removed.clear();
        const restoreHost = presentHost(HOST_PROFILES.web({ localStorage: storage }));
        try {
          await resetAuthScopedClientState(() => undefined);
        } finally {
          restoreHost();
        }
      },
      { iterations: 200 },
    );
  }
});
