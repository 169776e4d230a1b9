/** A client database of token records for the speed scans' tests and benchmarks. */
import { MemoryLevel } from "memory-level";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { createTokenKey } from "#core/keys/token-keys.ts";
import type { SpeedSampleSource } from "./speed-samples.ts";

export type SpeedTestDatabase = ClientDatabase & SpeedSampleSource;

export function openSpeedDatabase(
  dispatchDialogs: ReadonlySet<string> = new Set(),
): SpeedTestDatabase {
  const db = new MemoryLevel({ valueEncoding: "json" }) as unknown as SpeedTestDatabase;
  db.isDispatchRun = (dialogId: string, entryPath: string) =>
    entryPath === "agent-run" && dispatchDialogs.has(dialogId);
  return db;
}

export interface CallRecord {
  model?: unknown;
  dialogId?: unknown;
  entry_path?: unknown;
  firstOutputMs?: unknown;
  callDurationMs?: unknown;
  output_tokens?: unknown;
  timestamp?: unknown;
}

/** Token records of `userId` at times 1_000_000 + i, each one call. */
export async function putCalls(
  db: ClientDatabase,
  userId: string,
  calls: readonly CallRecord[],
  from = 0,
): Promise<void> {
  await db.batch(
    calls.map((call, index) => ({
      type: "put" as const,
      key: createTokenKey.record(userId, 1_000_000_000_000 + from + index),
      value: { timestamp: 1_000_000 + from + index, ...call },
    })),
  );
}

/** A clock that moves one step per reading: a budget of 2 steps lets exactly one page through. */
export function steppingClock(): () => number {
  let time = 0;
  return () => time++;
}
