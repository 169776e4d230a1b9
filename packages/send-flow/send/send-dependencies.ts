/**
 * What the send operation calls beyond its own subsystem, as one table the
 * composition (and tests) can replace in part: the streamed turn of the turn
 * engine, the server-owned foreground turn and its eligibility check, skill
 * loading, the replay class of a tool, the desktop page and its storage.
 * The defaults reach what this build has: the agent domain's
 * `streamAgentChatTurn`, skills' `loadSkillFunc`, the server-owned eligibility check and turn, and the tool
 * execution contract. A table without a server-owned turn never asks the
 * eligibility check.
 */
import { loadSkillFunc } from "#agent-tools/skills/skill-tools.ts";
import { getIsDesktopApp } from "#core/env.ts";
import { getHost } from "#core/host.ts";
import { pageSyncTextStorage } from "#core/storage/sync-text-storage.ts";
import { RejectionMarker } from "#core/store/async-thunk.ts";
import type { OperationContext } from "#core/store/types.ts";
import type { DbThunkExtra } from "#data/thunk-extra.ts";
import {
  type StreamAgentChatTurnArg,
  streamAgentChatTurn,
} from "#llm/agent-operations/model-operations.ts";
import { resolveToolExecutionContract } from "#tool-contract/names/tool-execution-contract.ts";
import type { ProjectStorage } from "../desktop-projects/desktop-project-record.ts";
import type { ServerOwnedEligibility } from "../server-owned/eligibility-check.ts";
import { canRunServerOwnedWebForegroundTurn } from "../server-owned/eligibility-check.ts";
import {
  runServerOwnedWebForegroundTurn,
  type ServerOwnedTurnResult,
} from "../server-owned/server-owned-foreground-turn.ts";
import type { ServerOwnedTurnArgs } from "../server-owned/server-owned-turn-args.ts";

/** The send operation's store: its dispatch and state, and its extra argument and signal when it has them. */
export type SendOperationContext = Pick<OperationContext<DbThunkExtra>, "dispatch" | "getState"> &
  Partial<Pick<OperationContext<DbThunkExtra>, "extra" | "signal">>;

export type AgentTurnArgs = StreamAgentChatTurnArg;

export type { ServerOwnedEligibility, ServerOwnedTurnArgs, ServerOwnedTurnResult };

export type ReplayClass = "pure" | "idempotent" | "deduplicated" | "unsafe" | "unknown";

export interface SkillLoadResult {
  rawData?: unknown;
  displayData?: unknown;
}

/** The turn's dialog and agent, so attribution and the disabled check run; nothing is persisted. */
export interface SkillLoadExecution {
  dialogKey: string;
  agentKey?: string;
  skipSkillReferencePersist: true;
}

export interface SendDependencies {
  /**
   * Runs the streamed turn. `stopped` is the send's hold of the dialog: when the dialog was
   * stopped while the send was on its way, the turn starts stopped (and answers its question
   * as stopped) instead of running.
   */
  streamAgentChatTurn(
    arg: AgentTurnArgs,
    context: SendOperationContext,
    stopped?: AbortSignal,
  ): Promise<unknown>;
  canRunServerOwnedWebForegroundTurn(
    arg: ServerOwnedTurnArgs,
    context: SendOperationContext,
  ): Promise<ServerOwnedEligibility>;
  /** Without one no send takes the server-owned route. */
  runServerOwnedWebForegroundTurn?(
    arg: ServerOwnedTurnArgs,
    context: SendOperationContext,
  ): Promise<ServerOwnedTurnResult>;
  loadSkill(
    reference: { source: "builtin"; slug: string } | { source: "space"; dbKey: string },
    context: SendOperationContext,
    execution: SkillLoadExecution,
  ): Promise<SkillLoadResult | undefined>;
  /** Whether running the tool again repeats what it did. */
  replayClassOf(toolName: string): ReplayClass;
  /** The desktop edition's own page on the loopback address; never on the phone. */
  isDesktopLoopbackPage(): boolean;
  pageOrigin(): string | undefined;
  pageStorage(): ProjectStorage | undefined;
  fetch: typeof fetch;
}

/** Waits for a dispatched operation, rejecting with its failure. */
export async function unwrap(dispatched: unknown): Promise<unknown> {
  if (
    typeof dispatched !== "object" ||
    dispatched === null ||
    !("unwrap" in dispatched) ||
    typeof dispatched.unwrap !== "function"
  ) {
    throw new TypeError("the dispatched value is no operation result");
  }
  return dispatched.unwrap();
}

/** The page's own storage as the desktop projects keep it, where the host has one. */
function projectStorage(): ProjectStorage | undefined {
  const storage = pageSyncTextStorage();
  const removeItem = storage?.removeItem;
  if (!storage || !removeItem) return undefined;
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => removeItem.call(storage, key),
  };
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost"]);

const DEFAULTS: SendDependencies = {
  streamAgentChatTurn: (arg, context, stopped) => {
    const turn = context.dispatch(streamAgentChatTurn(arg));
    // The turn has claimed its dialog within the dispatch; a stop that came first stops it now.
    if (stopped?.aborted) turn.abort();
    return turn.unwrap();
  },
  canRunServerOwnedWebForegroundTurn: (arg, context) =>
    canRunServerOwnedWebForegroundTurn(arg, context.getState, context.dispatch),
  runServerOwnedWebForegroundTurn: (arg, context) =>
    runServerOwnedWebForegroundTurn(arg, context.getState, context.dispatch),
  // The skill loader runs as a tool call of the send's own store.
  loadSkill: (reference, context, execution) =>
    loadSkillFunc(
      { ...reference },
      {
        dispatch: context.dispatch,
        getState: context.getState,
        extra: context.extra ?? {},
        signal: context.signal ?? new AbortController().signal,
        rejectWithValue: (value) => new RejectionMarker(value),
      },
      execution,
    ),
  replayClassOf: (toolName) => resolveToolExecutionContract(toolName).replay,
  isDesktopLoopbackPage() {
    const hostname = getHost().window?.location?.hostname;
    return getIsDesktopApp() && typeof hostname === "string" && LOOPBACK_HOSTS.has(hostname);
  },
  pageOrigin() {
    const origin = getHost().window?.location?.origin;
    return typeof origin === "string" ? origin : undefined;
  },
  pageStorage: projectStorage,
  fetch: (...args) => globalThis.fetch(...args),
};

let current: SendDependencies = DEFAULTS;

export function sendDependencies(): SendDependencies {
  return current;
}

/** Replaces some dependencies; answers the function that restores the previous table. */
export function installSendDependencies(partial: Partial<SendDependencies>): () => void {
  const previous = current;
  current = { ...current, ...partial };
  return () => {
    current = previous;
  };
}
