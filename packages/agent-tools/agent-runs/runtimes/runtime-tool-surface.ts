/**
 * Which tools an agent run gets. An agent its signed-in owner invokes
 * privately, or a trusted built-in system agent, gets the default workspace
 * tools on top of the tools its record names; a public or shared agent, or
 * one invoked by anyone but its owner, gets only its own tools.
 */
import { isOwnedAgentKey } from "#core/keys/agent-keys.ts";
import { asTrimmedNonEmptyStringArray } from "#core/values.ts";

/**
 * The final names are the explicit ones followed by the injected ones, each once. The audit reason
 * records which rule decided the injection.
 */
export interface RuntimeToolSurface {
  explicitToolNames: string[];
  injectedToolNames: string[];
  finalToolNames: string[];
  auditReason: RuntimeToolSurfaceAuditReason;
}

/**
 * Only the first reason goes with default tools. The "explicit-only" ones can still come with
 * injected names, since required extras are added in either case.
 */
export type RuntimeToolSurfaceAuditReason =
  | "private-authenticated-defaults"
  | "explicit-only-missing-identity"
  | "explicit-only-public"
  | "explicit-only-shared"
  | "explicit-only-anonymous"
  | "explicit-only-owner-mismatch";

export type InvocationVisibility = "private" | "shared" | "public";

/**
 * Frozen because the same array is shared by every resolution. It holds "deleteDialogs", which
 * changes data, so a read-only run has to remove it through applyToolSurfaceConstraints.
 */
export const DEFAULT_PRIVATE_ORVA_WORKSPACE_TOOLS: readonly string[] = Object.freeze([
  "listDialogs",
  "readDialog",
  "queryDialogsBySubjectRef",
  "deleteDialogs",
  "listAgents",
  "readAgent",
  "listSpaces",
  "readSpace",
  "readDoc",
  "loadSkill",
  "listTables",
  "queryTableRows",
  "cliWhoami",
  "cliDoctor",
  "list_cloud_resources",
  "cloud_probe",
]);

/**
 * A subset of the private defaults, used when "injectPrivateDefaults" is false.
 */
export const DEFAULT_SUBTASK_REFERENCE_ORVA_WORKSPACE_TOOLS: readonly string[] = Object.freeze([
  "readDialog",
  "queryDialogsBySubjectRef",
  "readDoc",
  "queryTableRows",
]);

const PUBLIC_KEY_PREFIX = "agent-pub-";

export interface RuntimeToolSurfaceInput {
  explicitToolNames?: unknown;
  currentUserId?: unknown;
  agentOwnerId?: unknown;
  invocationVisibility?: InvocationVisibility | null;
  /** Travels with the inputs; the surface does not depend on it. */
  runtimeHost?: string;
  trustedPrivateInvocation?: boolean;
  injectPrivateDefaults?: boolean;
  defaultInjectedToolNames?: unknown;
  additionalRequiredToolNames?: unknown;
}

/**
 * Visibility is left out because it is derived from the key, the public flag and the sharing
 * level.
 */
export interface AgentToolSurfaceInput
  extends Omit<RuntimeToolSurfaceInput, "invocationVisibility"> {
  agentKey?: unknown;
  isPublic?: unknown;
  sharingLevel?: unknown;
}

/** Trimmed, non-blank names, each once, in the order of first appearance. */
function cleanNames(...lists: unknown[]): string[] {
  const seen = new Set<string>();
  // A Set keeps insertion order, so when lists overlap a name stays where the earlier list put it.
  for (const list of lists) for (const name of asTrimmedNonEmptyStringArray(list)) seen.add(name);
  return [...seen];
}

const textOrEmpty = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * Explains why a run got no defaults; the first matching rule wins. The anonymous reason needs an
 * owner who is the user but a visibility that is null or undefined, as public and shared have
 * already returned.
 */
function otherAuditReason(
  user: string,
  owner: string,
  visibility: InvocationVisibility | null | undefined,
): RuntimeToolSurfaceAuditReason {
  if (user === "" || owner === "") return "explicit-only-missing-identity";
  if (visibility === "public") return "explicit-only-public";
  if (visibility === "shared") return "explicit-only-shared";
  if (owner === user && visibility !== "private") return "explicit-only-anonymous";
  return "explicit-only-owner-mismatch";
}

export function resolveRuntimeToolSurface(input: RuntimeToolSurfaceInput): RuntimeToolSurface {
  const explicitToolNames = cleanNames(input.explicitToolNames);
  const user = textOrEmpty(input.currentUserId);
  const owner = textOrEmpty(input.agentOwnerId);
  // Trust replaces only the owner match. A signed-in user and private visibility are required even
  // for a trusted invocation.
  const privateInvocation =
    user !== "" &&
    input.invocationVisibility === "private" &&
    ((owner !== "" && owner === user) || input.trustedPrivateInvocation === true);
  let injectedToolNames: string[];
  let auditReason: RuntimeToolSurfaceAuditReason;
  if (privateInvocation) {
    // A supplied list replaces the defaults even when it is empty; only null and undefined fall
    // through to the built-in lists.
    const base =
      input.defaultInjectedToolNames !== undefined && input.defaultInjectedToolNames !== null
        ? input.defaultInjectedToolNames
        : input.injectPrivateDefaults === false
          ? DEFAULT_SUBTASK_REFERENCE_ORVA_WORKSPACE_TOOLS
          : DEFAULT_PRIVATE_ORVA_WORKSPACE_TOOLS;
    injectedToolNames = cleanNames(base, input.additionalRequiredToolNames);
    auditReason = "private-authenticated-defaults";
  } else {
    // Tools the run cannot do without are injected even where the defaults are withheld.
    injectedToolNames = cleanNames(input.additionalRequiredToolNames);
    auditReason = otherAuditReason(user, owner, input.invocationVisibility);
  }
  return {
    explicitToolNames,
    injectedToolNames,
    finalToolNames: cleanNames(explicitToolNames, injectedToolNames),
    auditReason,
  };
}

/**
 * The owner segment of an "agent-<owner>-<id>" key; null for a public key or
 * anything else. An owner id holding "-" cannot be read from a key.
 */
export function inferOwnerIdFromRuntimeAgentKey(key: unknown): string | null {
  if (typeof key !== "string") return null;
  // The owner ends at the first dash and the id takes the rest: "agent-u1-a-b" gives "u1", while
  // "agent-u-1-a" gives "u". This is why resolveRuntimeAgentOwnerId tries the own-key test first.
  const match = /^agent-([^-]+)-(.+)$/.exec(key);
  if (!match || match[1] === "pub") return null;
  return match[1] ?? null;
}

export function isPublicRuntimeAgentRef(reference: unknown): boolean {
  return typeof reference === "string" && reference.startsWith(PUBLIC_KEY_PREFIX);
}

/** The agent's owner: the given one, else the signed-in user for an own key, else the key's. */
export function resolveRuntimeAgentOwnerId(
  agentOwnerId: unknown,
  agentKey: unknown,
  currentUserId: unknown,
): string | null {
  // A given owner that is not a string becomes "" and does not fall back to the key, so the
  // surface then reports a missing identity unless the invocation is trusted and private.
  if (agentOwnerId !== undefined && agentOwnerId !== null) return textOrEmpty(agentOwnerId);
  const key = textOrEmpty(agentKey);
  const user = textOrEmpty(currentUserId);
  if (user !== "" && isOwnedAgentKey(key, user)) return user;
  return inferOwnerIdFromRuntimeAgentKey(key);
}

/**
 * The order sets the precedence: sharing overrides trust, and trust overrides every public sign. A
 * trusted invocation of a shared agent therefore gets no defaults, while one of a public agent
 * does.
 */
export function resolveRuntimeInvocationVisibility(input: {
  agentKey?: unknown;
  isPublic?: unknown;
  sharingLevel?: unknown;
  trustedPrivateInvocation?: boolean;
}): InvocationVisibility {
  if (input.sharingLevel === "shared") return "shared";
  if (input.trustedPrivateInvocation === true) return "private";
  if (
    isPublicRuntimeAgentRef(input.agentKey) ||
    input.isPublic === true ||
    input.sharingLevel === "public"
  ) {
    return "public";
  }
  // Private is the fallback but grants nothing alone, because the owner match or trust is still
  // checked afterwards.
  return "private";
}

export function resolveRuntimeToolSurfaceForAgent(
  input: AgentToolSurfaceInput,
): RuntimeToolSurface {
  // Takes the key, flags and raw owner out of the rest, so that only the resolved owner and
  // visibility are passed on.
  const { agentKey, isPublic, sharingLevel, agentOwnerId, ...rest } = input;
  return resolveRuntimeToolSurface({
    ...rest,
    agentOwnerId: resolveRuntimeAgentOwnerId(agentOwnerId, agentKey, input.currentUserId),
    invocationVisibility: resolveRuntimeInvocationVisibility({
      agentKey: textOrEmpty(agentKey),
      isPublic,
      sharingLevel,
      ...(input.trustedPrivateInvocation === undefined
        ? {}
        : { trustedPrivateInvocation: input.trustedPrivateInvocation }),
    }),
  });
}

/** The surface with each list held to the allowed names and rid of the blocked ones. */
export function applyToolSurfaceConstraints(
  surface: RuntimeToolSurface,
  constraints: { allowedToolNames?: unknown; blockedToolNames?: unknown },
): RuntimeToolSurface {
  // No allow list means no restriction, whereas an empty one lets nothing through.
  const allowed =
    constraints.allowedToolNames === undefined || constraints.allowedToolNames === null
      ? null
      : new Set(cleanNames(constraints.allowedToolNames));
  const blocked = new Set(cleanNames(constraints.blockedToolNames));
  // A name that is both allowed and blocked is removed.
  const keep = (names: string[]) =>
    cleanNames(names).filter(
      (name) => (allowed === null || allowed.has(name)) && !blocked.has(name),
    );
  // The reason is carried over unchanged: it tells how the surface was resolved, not how it was
  // narrowed.
  return {
    explicitToolNames: keep(surface.explicitToolNames),
    injectedToolNames: keep(surface.injectedToolNames),
    finalToolNames: keep(surface.finalToolNames),
    auditReason: surface.auditReason,
  };
}
