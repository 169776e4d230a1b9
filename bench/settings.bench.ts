/**
 * Settings: a burst of changes of one preference through the write queue
 * (1,000 and 2,000 in one tick), the settings read of a large record
 * (2,000 and 4,000 keys) on memory-level against the loopback server, the
 * setting value comparison of large nested objects, and the theme tokens.
 * The summary prints the record writes of the bursts.
 */
import { afterAll, bench, describe } from "vitest";
import { buildThemeTokens } from "#app/appearance/theme-tokens.ts";
import { isSameSettingValue } from "#auth/settings/settings-value.ts";
import { registerDatabaseActionToast } from "#data/action-toast.ts";
import {
  getSettingDbActionThunks,
  installSettingDbActionThunks,
  type SettingDbOperations,
} from "#data/settings/setting-db-operations.ts";
import { getSettings } from "#data/settings/settings-operations.ts";
import { startTestServer } from "#testkit/server/test-server.ts";
import { seedSignedInUser } from "../test/read-fixture.ts";
import { composeSettingsStore, faultyDb } from "../test/settings-fixture.ts";

// The handlers do nothing, so toasts raised by database actions cost next to nothing here.
registerDatabaseActionToast({ success: () => undefined, error: () => undefined });
const server = await startTestServer();
// One user per burst, so that no burst finds an earlier burst's record on the server.
const burstUsers = await Promise.all(
  Array.from({ length: 80 }, (_, index) => seedSignedInUser(server, `bench-settings-${index}`)),
);
/**
 * Holds one number per finished burst, keyed by the burst's size. The summary in `afterAll` reads
 * it.
 */
const burstWrites: Record<number, number[]> = { 1000: [], 2000: [] };

async function burst(changes: number): Promise<void> {
  // Each run uses up one prepared user. Once the 80 are gone a new one is seeded inside the
  // measured time, so raising the iteration counts calls for a longer list.
  const user = burstUsers.pop() ?? (await seedSignedInUser(server, `bench-settings-${Date.now()}`));
  const settingsKey = `${user.user.userId}-settings`;
  const db = faultyDb();
  const client = composeSettingsStore({ currentServer: server.origin, tokens: [user.token], db });
  const pending: Promise<void>[] = [];
  for (let index = 0; index < changes; index++) {
    // Nothing is awaited between the calls, so all of them are queued within one tick. Each value
    // differs from the one before, so no change repeats its predecessor.
    pending.push(client.preferences.updatePolicy({ aiRecentContentLimit: index }));
  }
  await Promise.all(pending);
  // Counts only writes of this user's settings record, and only after every change has settled.
  // Writes under other keys are left out.
  burstWrites[changes]?.push(db.writtenKeys.filter((key) => key === settingsKey).length);
  client.unbind();
}

/**
 * The three fixed fields come on top of `keys`, so a record of 2,000 has 2,003 top-level keys.
 */
function largeRecord(keys: number): Record<string, unknown> {
  const record: Record<string, unknown> = { showThinking: false, maxCost: 3, updatedAt: 1 };
  for (let index = 0; index < keys; index++)
    record[`custom${index}`] = { value: index, label: `k${index}` };
  return record;
}

/**
 * The clients are prepared once at load, so seeding and filling stay out of the read figures. The
 * benchmarks below look them up by the same two sizes, which is why their `!` holds.
 */
const readers = new Map<number, ReturnType<typeof composeSettingsStore>>();
for (const keys of [2000, 4000]) {
  const owner = await seedSignedInUser(server, `bench-settings-read-${keys}`);
  const record = largeRecord(keys);
  await server.putRecord(`${owner.user.userId}-settings`, {
    owner: owner.user.userId,
    value: record,
  });
  const client = composeSettingsStore({ currentServer: server.origin, tokens: [owner.token] });
  // The device gets the same record as the server, with the same `updatedAt` of 1, so neither copy
  // is newer than the other.
  await client.db.put(`${owner.user.userId}-settings`, record);
  readers.set(keys, client);
}

function nested(entries: number, salt = 0): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (let index = 0; index < entries; index++) {
    // 7919 is prime and divides neither 5,000 nor 10,000, so each index lands on a different key
    // and none is overwritten. With 5,000 entries, index 1 gives key2919 and index 2 key838, which
    // scatters the insertion order. An entry count that is a multiple of 7919 would make keys
    // collide.
    result[`key${(index * 7919) % entries}`] = { list: [index, salt, "x"], flag: index % 2 === 0 };
  }
  return result;
}
/**
 * The two objects of a pair are built separately. They are equal in content but share no
 * references, so an identity check cannot settle the comparison, and no difference lets it stop
 * early.
 */
const pairs = new Map(
  [5000, 10000].map((entries) => [entries, [nested(entries), nested(entries)]] as const),
);

afterAll(async () => {
  for (const [changes, writes] of Object.entries(burstWrites)) {
    // `Math.max` of nothing is -Infinity, so a size whose benchmark never ran, for example because
    // it was filtered out, prints 0. Counts of 2, 3 and 2 print "at most 3" over 3 bursts.
    const most = writes.length > 0 ? Math.max(...writes) : 0;
    console.log(
      `[settings.bench] ${changes} changes in one tick: at most ${most} record writes per burst over ${writes.length} bursts`,
    );
  }
  await server.stop();
});

describe("settings write queue", () => {
  bench("1,000 changes of one preference in one tick", () => burst(1000), {
    iterations: 10,
    warmupIterations: 2,
  });
  bench("2,000 changes of one preference in one tick", () => burst(2000), {
    iterations: 10,
    warmupIterations: 2,
  });
});

/** The read of the device copy alone, for the share of the read that is the settings code's own. */
function deviceOnlyTable(client: ReturnType<typeof composeSettingsStore>): SettingDbOperations {
  // Copies the operations installed at the time of the call and replaces only `readAndWait`, so
  // the other operations stay as they were.
  return {
    ...getSettingDbActionThunks(),
    // Keeps the shape its callers dispatch: a key gives a thunk, whose result offers `unwrap()`.
    // The dispatched read thus goes to this client's database without a request.
    readAndWait: (key) => () => ({
      unwrap: async () => {
        const record = await client.db.get(key);
        // A missing record is turned into a rejection, so the benchmark fails instead of timing an
        // empty read.
        if (record === undefined) throw new Error("not stored");
        return record as Record<string, unknown>;
      },
    }),
  };
}

describe("settings read", () => {
  for (const keys of [2000, 4000]) {
    bench(`getSettings of a ${keys}-key record, device and loopback server`, async () => {
      const client = readers.get(keys)!;
      await client.dispatch(getSettings()).unwrap();
    });
  }
  for (const keys of [2000, 4000]) {
    const client = readers.get(keys)!;
    bench(
      `getSettings of a ${keys}-key record on memory-level alone`,
      async () => {
        await client.dispatch(getSettings()).unwrap();
      },
      {
        // The table is swapped in when this benchmark runs, not while benchmarks are being
        // registered, so the reads against the loopback server above keep the ordinary operations.
        setup: () => installSettingDbActionThunks(deviceOnlyTable(client)),
        teardown: () => installSettingDbActionThunks(),
      },
    );
  }
});

describe("isSameSettingValue", () => {
  for (const [entries, [a, b]] of pairs) {
    bench(`two ${entries}-entry nested objects`, () => {
      isSameSettingValue(a, b);
    });
  }
});

describe("theme tokens", () => {
  bench("buildThemeTokens", () => {
    buildThemeTokens("trail", true, 280, 56, "spacious", "kai");
  });
});
