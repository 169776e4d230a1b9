/**
 * A stand-in for the agent domain's streamed turn (`streamAgentChatTurn`)
 * that a test puts in place of the real operation. The test file mocks the
 * module with `withStreamTurnStandIn`; while no stand-in is set the real
 * operation runs (and rejects while no turn engine is installed).
 *
 *   vi.mock("#llm/agent-operations/model-operations.ts", async (importOriginal) =>
 *     (await import("#testkit/stand-ins/stream-turn.ts")).withStreamTurnStandIn(
 *       await importOriginal(),
 *     ),
 *   );
 */
import type { StreamAgentChatTurnArg } from "#llm/agent-operations/model-operations.ts";

type ModelOperationsModule = typeof import("#llm/agent-operations/model-operations.ts");

let standIn: ((arg: StreamAgentChatTurnArg) => unknown) | undefined;

/** The module whose `streamAgentChatTurn` answers with the stand-in while one is set. */
export function withStreamTurnStandIn(original: ModelOperationsModule) {
  return {
    ...original,
    streamAgentChatTurn: (arg: StreamAgentChatTurnArg) =>
      (standIn ?? original.streamAgentChatTurn)(arg),
  };
}

/** Starts every streamed turn with `turn` until the undo; what it returns is what dispatch runs. */
export function standInTurn(turn: (arg: StreamAgentChatTurnArg) => unknown): () => void {
  const previous = standIn;
  standIn = turn;
  return () => {
    standIn = previous;
  };
}
