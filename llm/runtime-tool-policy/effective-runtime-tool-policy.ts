/**
 * The policy a run executes under: the agent's current policy merged with the
 * run's override, with the host safety defaults laid over any shell work.
 *
 * The defaults apply on the "web" host, and on every other host too unless
 * the agent is the signed-in user's own (or a device-local agent): a desktop
 * or command-line host must not run a public or another user's record with
 * whatever approval, network, isolation and audit settings that record
 * carries.
 *
 * Called by the hosts that run an agent's runtime tools (a local workspace executor, the web
 * host); the phone only normalises policies.
 */
import { isOwnedAgentKey } from "#core/keys/agent-keys.ts";
import { asTrimmedString, isRecord } from "#core/values.ts";
import {
  asksForShellWork,
  type MergedRuntimeToolPolicy,
  mergeAgentRuntimeToolPolicies,
  normalizeRuntimeToolPolicyOverride,
  type RuntimeToolPolicy,
  resolveCurrentRunRuntimeToolPolicy,
} from "./runtime-tool-policy.ts";

/** Merged over shell work as the second, winning, policy. */
export const HOST_SAFETY_DEFAULTS: RuntimeToolPolicy = Object.freeze({
  version: 1,
  shell: Object.freeze({ commandPolicy: "approval", networkPolicy: "default-deny" }),
  isolation: Object.freeze({ mode: "os-sandbox" }),
  audit: Object.freeze({ logToolCalls: true, logShellCommands: true, writeToDialog: true }),
}) as RuntimeToolPolicy;

const LOCAL_OWNER = "local";

export interface EffectivePolicyInput {
  agentConfig?: unknown;
  runtimeToolPolicyOverride?: unknown;
  /** The host kind: "web", "desktop", "cli", "phone", … */
  host?: string;
  /** The signed-in user; an agent keyed to this user (or to "local") is the user's own. */
  userId?: string | null;
}

/** Whether the agent record is the signed-in user's own (or a device-local one). */
export function isUsersOwnAgent(agent: unknown, userId: string | null | undefined): boolean {
  if (!isRecord(agent)) return false;
  const key = asTrimmedString(agent.dbKey) || asTrimmedString(agent.key);
  if (key === "") return false;
  const user = asTrimmedString(userId);
  return isOwnedAgentKey(key, LOCAL_OWNER) || (user !== "" && isOwnedAgentKey(key, user));
}

export function resolveEffectiveRuntimeToolPolicy(
  input: EffectivePolicyInput,
): MergedRuntimeToolPolicy | undefined {
  const base = resolveCurrentRunRuntimeToolPolicy(input.agentConfig);
  const policy = mergeAgentRuntimeToolPolicies(
    base,
    normalizeRuntimeToolPolicyOverride(input.runtimeToolPolicyOverride),
  );
  if (!policy || !asksForShellWork(policy)) return policy;
  const guarded = input.host === "web" || !isUsersOwnAgent(input.agentConfig, input.userId);
  return guarded ? mergeAgentRuntimeToolPolicies(policy, HOST_SAFETY_DEFAULTS) : policy;
}
