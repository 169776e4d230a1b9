/**
 * What the send operation calls beyond its own subsystem, as one table the
 * composition (and tests) can replace in part: the streamed turn of the turn
 * engine, the server-owned foreground turn and its eligibility check, skill
 * loading, the replay class of a tool, the desktop page and its storage.
 * The defaults reach what this build has: the agent turn slot, skills'
 * `loadSkillFunc`, the server-owned eligibility check and turn, and the tool
 * execution contract. A table without a server-owned turn never asks the
 * eligibility check.
 */
import { loadSkillFunc } from "#agent-tools/skills/skill-tools.ts";
import {
  loadAgentTurnOperations,
  type StreamAgentChatTurnArg,
} from "#chat/edits/agent-turn-slot.ts";
import { getIsDesktopApp } from "#core/env.ts";
import { getHost } from "#core/host.ts";
import { hostLocalStorage } from "#core/storage/host-local-storage.ts";
import type { OperationContext } from "#core/store/types.ts";
import { resolveToolExecutionContract } from "#tool-contract/names/tool-execution-contract.ts";
import type { ProjectStorage } from "../desktop-projects/desktop-project-record.ts";
import type { ServerOwnedEligibility } from "../server-owned/eligibility-check.ts";
import { canRunServerOwnedWebForegroundTurn } from "../server-owned/eligibility-check.ts";
import {
  runServerOwnedWebForegroundTurn,
  type ServerOwnedTurnResult,
} from "../server-owned/server-owned-foreground-turn.ts";
import type { ServerOwnedTurnArgs } from "../server-owned/server-owned-turn-args.ts";

export type SendOperationContext = Pick<OperationContext, "dispatch" | "getState">;

export interface AgentTurnArgs extends StreamAgentChatTurnArg {
  userMessageId?: string;
  contextBlocks?: string[];
  ephemeralReferences?: Array<{ dbKey: string; title: string; type: "instruction" }>;
}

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
  streamAgentChatTurn(arg: AgentTurnArgs, context: SendOperationContext): Promise<unknown>;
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
export function unwrap(dispatched: unknown): Promise<unknown> {
  return (dispatched as { unwrap(): Promise<unknown> }).unwrap();
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost"]);

const DEFAULTS: SendDependencies = {
  async streamAgentChatTurn(arg, context) {
    const operations = await loadAgentTurnOperations();
    return unwrap(context.dispatch(operations.streamAgentChatTurn(arg) as never));
  },
  canRunServerOwnedWebForegroundTurn: (arg, context) =>
    canRunServerOwnedWebForegroundTurn(arg, context.getState, context.dispatch),
  runServerOwnedWebForegroundTurn: (arg, context) =>
    runServerOwnedWebForegroundTurn(arg, context.getState, context.dispatch),
  async loadSkill(reference, context, execution) {
    return (await loadSkillFunc({ ...reference }, context as never, execution)) as
      | SkillLoadResult
      | undefined;
  },
  replayClassOf: (toolName) => resolveToolExecutionContract(toolName).replay,
  isDesktopLoopbackPage() {
    const hostname = getHost().window?.location?.hostname;
    return getIsDesktopApp() && typeof hostname === "string" && LOOPBACK_HOSTS.has(hostname);
  },
  pageOrigin() {
    const origin = (getHost().window?.location as { origin?: unknown } | undefined)?.origin;
    return typeof origin === "string" ? origin : undefined;
  },
  pageStorage: () => hostLocalStorage() as ProjectStorage | undefined,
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
