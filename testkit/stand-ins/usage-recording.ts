/**
 * A stand-in for usage recording (`updateTokensAction`) that a test puts in
 * place of the real one. The test file mocks the module with
 * `withUsageStandIn`; while no stand-in is set the real recording runs.
 *
 *   vi.mock("#llm/usage/update-tokens-action.ts", async (importOriginal) =>
 *     (await import("#testkit/stand-ins/usage-recording.ts")).withUsageStandIn(
 *       await importOriginal(),
 *     ),
 *   );
 */
import type { JsonRecord } from "#core/values.ts";

type UsageRecordingModule = typeof import("#llm/usage/update-tokens-action.ts");

export interface RecordedUsage {
  input_tokens: number;
  output_tokens: number;
  cost: number;
}

let standIn: ((arg: JsonRecord) => Promise<RecordedUsage>) | undefined;

/** The module with its recording routed through the stand-in while one is set. */
export function withUsageStandIn(original: UsageRecordingModule): UsageRecordingModule {
  return {
    ...original,
    updateTokensAction: (arg, store) =>
      standIn ? standIn({ ...arg }) : original.updateTokensAction(arg, store),
  };
}

/** Records usage through `record` (it gets a copy of each call's argument) until the undo. */
export function recordUsage(record: (arg: JsonRecord) => Promise<RecordedUsage>): () => void {
  const previous = standIn;
  standIn = record;
  return () => {
    standIn = previous;
  };
}
