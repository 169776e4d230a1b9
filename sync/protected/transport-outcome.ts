import type { JsonRecord } from "#core/values.ts";

/** What one send of a record's head mutation came to. */
export type ProtectedSendOutcome =
  | { outcome: "acked"; revision: string; record: JsonRecord }
  | { outcome: "pending"; reason: string }
  | { outcome: "conflict"; reason: string; detail?: unknown }
  | { outcome: "blocked"; reason: string; detail?: unknown };
