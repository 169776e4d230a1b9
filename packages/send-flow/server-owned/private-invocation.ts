/**
 * Whether a turn is a private invocation by the agent's signed-in owner, or a
 * trusted built-in system agent's: the invocations to which the runtime tool
 * surface adds the private workspace defaults (its audit reason
 * "private-authenticated-defaults"). Only such a turn may let the server read
 * the user's mailbox; a public or shared agent, or another user's, may not.
 *
 * Owner and visibility are read the way the runtime tool surface reads them:
 * the owner is the record's `userId`, else the signed-in user when the key is
 * that user's own agent key, else the owner segment of an "agent-<owner>-<id>"
 * key other than "pub"; a shared agent is never private, a trusted one always
 * is, and a "agent-pub-" key, a public flag or the sharing level "public"
 * make it public.
 */
import { isOwnedAgentKey } from "#core/keys/agent-keys.ts";
import { isRecord } from "#core/values.ts";
import { isSystemBuiltinTrustedAgentKey } from "#models/agents/builtin-agent-keys.ts";

export const PRIVATE_AUTHENTICATED_DEFAULTS = "private-authenticated-defaults";

const PUBLIC_KEY_PREFIX = "agent-pub-";

/** The owner segment of an "agent-<owner>-<id>" key, when it names one. */
export function inferOwnerIdFromRuntimeAgentKey(key: unknown): string | null {
  if (typeof key !== "string") return null;
  const match = /^agent-([^-]+)-(.+)$/.exec(key);
  if (!match || match[1] === "pub") return null;
  return match[1] ?? null;
}

type Visibility = "private" | "shared" | "public";

export interface InvocationInput {
  agent: unknown;
  agentKey: unknown;
  currentUserId: unknown;
}

export function isPrivateAuthenticatedInvocation(input: InvocationInput): boolean {
  const agent = isRecord(input.agent) ? input.agent : {};
  const rawKey = typeof agent.dbKey === "string" ? agent.dbKey : input.agentKey;
  const key = typeof rawKey === "string" ? rawKey : "";
  const user = typeof input.currentUserId === "string" ? input.currentUserId : "";
  const trusted = isSystemBuiltinTrustedAgentKey(key);
  const owner =
    typeof agent.userId === "string"
      ? agent.userId
      : user !== "" && isOwnedAgentKey(key, user)
        ? user
        : inferOwnerIdFromRuntimeAgentKey(key);
  const sharing = typeof agent.sharingLevel === "string" ? agent.sharingLevel : null;
  const visibility: Visibility =
    sharing === "shared"
      ? "shared"
      : trusted
        ? "private"
        : key.startsWith(PUBLIC_KEY_PREFIX) || agent.isPublic === true || sharing === "public"
          ? "public"
          : "private";
  if (user === "" || visibility !== "private") return false;
  return trusted || (typeof owner === "string" && owner !== "" && owner === user);
}
