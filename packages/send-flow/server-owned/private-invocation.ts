/**
 * Whether a turn is a private invocation by the agent's signed-in owner, or a
 * trusted built-in system agent's: the invocations to which the runtime tool
 * surface adds the private workspace defaults. Only such a turn may let the
 * server read the user's mailbox; a public or shared agent, or another
 * user's, may not. The decision is the runtime tool surface's own.
 */
import { resolveRuntimeToolSurfaceForAgent } from "#agent-tools/agent-runs/runtimes/runtime-tool-surface.ts";
import { isRecord } from "#core/values.ts";
import { isSystemBuiltinTrustedAgentKey } from "#models/agents/builtin-agent-keys.ts";

export const PRIVATE_AUTHENTICATED_DEFAULTS = "private-authenticated-defaults";

export interface InvocationInput {
  agent: unknown;
  agentKey: unknown;
  currentUserId: unknown;
}

export function isPrivateAuthenticatedInvocation(input: InvocationInput): boolean {
  const agent = isRecord(input.agent) ? input.agent : {};
  const rawKey = typeof agent.dbKey === "string" ? agent.dbKey : input.agentKey;
  const key = typeof rawKey === "string" ? rawKey : "";
  const surface = resolveRuntimeToolSurfaceForAgent({
    currentUserId: input.currentUserId,
    agentOwnerId: typeof agent.userId === "string" ? agent.userId : undefined,
    agentKey: key,
    isPublic: agent.isPublic,
    sharingLevel: agent.sharingLevel,
    trustedPrivateInvocation: isSystemBuiltinTrustedAgentKey(key),
  });
  return surface.auditReason === PRIVATE_AUTHENTICATED_DEFAULTS;
}
