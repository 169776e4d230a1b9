/**
 * Where the message operations reach the agent turn (`streamAgentChatTurn`,
 * an operation of the agent domain that the turn engine implements). The
 * agent operations are loaded on first use through the installed loader;
 * until the composition installs one, the turn rejects with "… is not
 * available in this build", which the edit-and-replay reports as its failure.
 */
import { operationFrame } from "#data/db-operation.ts";

export interface StreamAgentChatTurnArg {
  agentKey: string;
  agentConfig?: unknown;
  userInput: unknown;
  dialogKey: string;
  parentMessageId?: string;
  runtimeOptions?: unknown;
  quickChatPerfStartedAt?: number;
  /** The server a hand-off turn runs on, when the handing turn named one the account knows. */
  serverBase?: string;
}

/** What dispatching `streamAgentChatTurn(arg)` yields: a settling result with `unwrap`. */
export interface AgentTurnOperations {
  streamAgentChatTurn(arg: StreamAgentChatTurnArg): unknown;
}

export type AgentTurnOperationsLoader = () => Promise<AgentTurnOperations>;

const unavailable = operationFrame<StreamAgentChatTurnArg, never>(
  "agent/streamAgentChatTurn",
  async () => {
    throw new Error("streamAgentChatTurn is not available in this build");
  },
);

const defaultLoader: AgentTurnOperationsLoader = async () => ({
  streamAgentChatTurn: (arg) => unavailable(arg),
});

let loader: AgentTurnOperationsLoader = defaultLoader;
let loaded: Promise<AgentTurnOperations> | null = null;

/** The agent operations, loaded once (a failed load is tried again next time). */
export function loadAgentTurnOperations(): Promise<AgentTurnOperations> {
  loaded ??= loader().catch((error: unknown) => {
    loaded = null;
    throw error;
  });
  return loaded;
}

/** Installs the loader of the agent operations; returns the function that restores the previous one. */
export function installAgentTurnOperations(next: AgentTurnOperationsLoader): () => void {
  const previous = loader;
  loader = next;
  loaded = null;
  return () => {
    loader = previous;
    loaded = null;
  };
}
