/**
 * Where the eligibility check reaches the turn's tool context and the user's
 * skill runtime, which the agent turn engine computes for its own rounds.
 * Until the engine installs its resolvers both reject, and a check that
 * cannot gather the turn's tools finds it not eligible, so the send runs the
 * turn on the device.
 */

import type { AccountSkillRuntime } from "#agent/context/turn-tools/merge-agent-tools.ts";
import type { Dispatch } from "#core/store/types.ts";
import type { JsonRecord } from "#core/values.ts";
import type { UserPreferences } from "#data/settings/user-preferences.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import type { DialogRecord } from "../dialogs/dialog-record.ts";
import type { TurnToolContextFacts } from "./turn-eligibility.ts";

export interface TurnToolContextArgs {
  agentConfig: AgentRecord;
  dialogConfig: Partial<DialogRecord>;
  userInput: unknown;
  state: unknown;
  dispatch: Dispatch<unknown, unknown>;
  runtimeOptions?: JsonRecord | null;
}

export interface ServerOwnedContextResolvers {
  resolveTurnToolContext(args: TurnToolContextArgs): Promise<TurnToolContextFacts>;
  resolveUserSkillRuntime(
    agent: AgentRecord,
    preferences: UserPreferences,
  ): Promise<AccountSkillRuntime | null | undefined>;
}

const unavailable = (name: string) => async (): Promise<never> => {
  throw new Error(`${name} is not available in this build`);
};

const DEFAULT_RESOLVERS: ServerOwnedContextResolvers = Object.freeze({
  resolveTurnToolContext: unavailable("resolveTurnToolContext"),
  resolveUserSkillRuntime: unavailable("resolveUserSkillRuntime"),
});

let installed: ServerOwnedContextResolvers = DEFAULT_RESOLVERS;

/** Installs the engine's resolvers; returns the function that puts the previous ones back. */
export function installServerOwnedContextResolvers(
  resolvers: Partial<ServerOwnedContextResolvers>,
): () => void {
  const previous = installed;
  installed = { ...installed, ...resolvers };
  return () => {
    installed = previous;
  };
}

export function getServerOwnedContextResolvers(): ServerOwnedContextResolvers {
  return installed;
}
