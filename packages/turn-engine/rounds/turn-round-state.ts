/**
 * What the turn handler prepares before the first in-app round and what the
 * rounds carry from one to the next.
 */

import type { ResponsesClientServices } from "#agent/responses/responses-client-types.ts";
import type { UserBatchExecution } from "#chat/batches/user-batch-execution.ts";
import type { DialogRecord } from "#chat/dialogs/dialog-record.ts";
import type { ContentPart } from "#chat/messages/message-record.ts";
import type { OperationContext } from "#core/store/types.ts";
import type { JsonRecord } from "#core/values.ts";
import type { AgentOperationExtra } from "#llm/agent-operations/agent-operation.ts";
import type { ResponsesConversationState } from "#llm/request-body/responses-state.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import type { StaticTurnContexts } from "../preparation/turn-contexts/turn-contexts-build.ts";

export type TurnWire = "responses" | "chat-completions";

/** The operation's interface, extended with what every tool of the turn reads. */
export type TurnThunkApi = OperationContext<AgentOperationExtra> & {
  accountPolicy?: unknown;
  serverBase?: string;
  runtimeServers?: unknown;
};

export interface TurnRoundState {
  // Fixed for the turn.
  dialogKey: string;
  dialogId: string;
  agentKey: string;
  agentConfig: AgentRecord;
  messageMetadata: JsonRecord;
  staticContexts: StaticTurnContexts;
  requestContextBlocks: string[];
  turnStartAdmittedIds: ReadonlySet<string>;
  dialogConfigAtStart: DialogRecord | null;
  userInput: unknown;
  normalizedInput: string | ContentPart[];
  userText: string;
  runtimeOptions?: Readonly<JsonRecord>;
  quickChatPerfStartedAt?: number;
  serverBase?: string;
  mergedContentCache: Map<string, unknown>;
  thunkApi: TurnThunkApi;
  turnController: AbortController;
  userBatchExecution: UserBatchExecution;
  maxTimeMs: number;
  startedAt: number;
  wire: TurnWire;
  /** The streaming clients' services bound to the turn's store. */
  services: ResponsesClientServices;
  /** The clock the time limit is read on (epoch milliseconds). */
  now: () => number;
  // Carried between rounds.
  isFirstRound: boolean;
  parentMessageId?: string;
  userMessageId?: string;
  responsesState: ResponsesConversationState | null;
  totalUsage?: JsonRecord;
  modelRequestStarted: boolean;
}

export type RoundOutcome =
  { kind: "next" } | { kind: "stop" } | { kind: "finish"; result: unknown };

export const NEXT: RoundOutcome = Object.freeze({ kind: "next" });
export const STOP: RoundOutcome = Object.freeze({ kind: "stop" });
export const finish = (result: unknown): RoundOutcome => ({ kind: "finish", result });

export const isTurnAborted = (state: TurnRoundState): boolean =>
  state.turnController.signal.aborted || state.thunkApi.signal.aborted === true;
