/**
 * Whether a send may run as a server-owned foreground turn: gathers the
 * rule's inputs (server, token, agent, surface, the turn's tool context, the
 * user's skill runtime and the turn's effective tool surface) and, when the
 * rule says yes, narrows the agent's tools to those the server runs durably.
 * Never throws: any failure is a verdict of not eligible, and the send then
 * runs the turn on the device.
 */
import { selectCurrentServer } from "#auth/runtime-servers/runtime-server-selectors.ts";
import { selectIdentityToken } from "#auth/session/identity-session.ts";
import type { DialogRecord } from "#chat/dialogs/dialog-record.ts";
import { chunkImport } from "#core/chunk-import.ts";
import { getIsDesktopApp } from "#core/env.ts";
import { getHost, isWebPageHost } from "#core/host.ts";
import { createClientLogger } from "#core/logger.ts";
import { isDeviceLocalDbKey } from "#core/records/device-local.ts";
import type { Dispatch } from "#core/store/types.ts";
import { isBlank, isRecord, toErrorMessage } from "#core/values.ts";
import { readAndWait } from "#data/read-and-wait.ts";
import { getUserPreferencesStore } from "#data/settings/user-preferences-store.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { resolveToolBaseUrl } from "#tool-contract/api/tool-api-client.ts";
import { DURABLE_WEB_FOREGROUND_TOOL_NAMES } from "#tool-contract/names/tool-execution-contract.ts";
import { canonicalizeToolName } from "#tool-contract/names/tool-names.ts";
import type {
  AccountSkillRuntime,
  TurnRuntimeOptions,
} from "#turn-engine/preparation/turn-tools/merge-agent-tools.ts";
import { mergeAgentToolsWithRuntime } from "#turn-engine/preparation/turn-tools/merge-agent-tools.ts";
import {
  type EffectiveToolSurface,
  readEffectiveToolName,
  resolveEffectiveToolSurface,
} from "./effective-tool-surface.ts";
import type { ServerOwnedTurnArgs } from "./server-owned-turn-args.ts";
import {
  shouldUseServerOwnedWebForegroundTurn,
  type TurnToolContextFacts,
} from "./turn-eligibility.ts";

const turnPreparationServicesCode = chunkImport(
  () => import("#turn-engine/handler/turn-preparation-services.ts"),
);

export type ServerOwnedCandidateSurface = "rn" | "web" | "non-web";

export interface ServerOwnedEligibility {
  eligible: boolean;
  /** Eligible: the agent with its allowed tools; refused by the rule: the agent unchanged. */
  agentConfig?: AgentRecord;
}

const logger = createClientLogger("chat");
const DURABLE: ReadonlySet<string> = new Set(DURABLE_WEB_FOREGROUND_TOOL_NAMES);
const NOT_ELIGIBLE: ServerOwnedEligibility = Object.freeze({ eligible: false });

/** "rn" on the phone, "web" in a page with a window and a document, else "non-web". */
export function detectServerOwnedCandidateSurface(): ServerOwnedCandidateSurface {
  if (getHost().kind === "phone") return "rn";
  return isWebPageHost() ? "web" : "non-web";
}

/** The durable tools among the given names, canonical, each once, in first-seen order. */
export function resolveServerOwnedWebAllowedToolNames(names: readonly unknown[]): string[] {
  const allowed = new Set<string>();
  for (const name of names) {
    if (typeof name !== "string") continue;
    const canonical = canonicalizeToolName(name);
    if (DURABLE.has(canonical)) allowed.add(canonical);
  }
  return [...allowed];
}

export interface ServerOwnedSurfaceInput {
  agentConfig: AgentRecord;
  runtimeOptions?: TurnRuntimeOptions | null;
  state: unknown;
  turnToolContext?: TurnToolContextFacts | null;
  accountSkillRuntime?: AccountSkillRuntime | null;
  systemBuiltinSkills?: Readonly<Record<string, unknown>> | null;
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * The tools the in-app turn would offer, told apart by source: what the agent
 * and the turn asked for, and what the host's merge added on its own.
 */
export function resolveServerOwnedWebEffectiveToolSurface(
  input: ServerOwnedSurfaceInput,
): EffectiveToolSurface {
  const { agentConfig: agent, runtimeOptions, turnToolContext: context } = input;
  const referenced = listOf(context?.referencedToolNames);
  const mentioned = listOf(context?.mentionedToolNames);
  const extras = listOf(runtimeOptions?.extraTools);
  const base = {
    agent,
    referencedToolNames: referenced,
    mentionedToolNames: mentioned,
    runtimeExtraToolNames: extras,
  };
  const first = resolveEffectiveToolSurface(base);
  const merged = mergeAgentToolsWithRuntime(
    agent,
    referenced,
    mentioned,
    runtimeOptions,
    input.state,
    input.accountSkillRuntime,
    input.systemBuiltinSkills,
  );
  const names: string[] = [];
  for (const tool of merged.tools) {
    const name = readEffectiveToolName(tool);
    if (name !== undefined && !names.includes(name)) names.push(name);
  }
  const present = new Set(names);
  const requestedFirst = new Set(first.requestedNames);
  const requestedNames = first.requestedNames.filter((name) => present.has(name));
  const hostInjectedNames = names.filter((name) => !requestedFirst.has(name));
  const second = resolveEffectiveToolSurface({ ...base, hostInjectedToolNames: hostInjectedNames });
  const entryOf = new Map(second.entries.map((entry) => [entry.name, entry]));
  return {
    names,
    entries: names.flatMap((name) => {
      const entry = entryOf.get(name);
      return entry ? [entry] : [];
    }),
    requestedNames,
    hostInjectedNames,
    shellEnabled: second.shellEnabled,
    workspaceModes: second.workspaceModes,
    workspaceLease: second.workspaceLease,
  };
}

/** The current server as tool requests reach it and the signed-in token; nothing when either is blank. */
export function readServerOwnedConnection(
  state: unknown,
): { server: string; token: string } | undefined {
  const server = resolveToolBaseUrl(selectCurrentServer(state));
  const token = selectIdentityToken(state);
  if (isBlank(server) || typeof token !== "string" || isBlank(token)) return undefined;
  return { server, token };
}

async function readAgent(
  agentKey: string,
  dispatch: Dispatch<unknown, unknown>,
): Promise<AgentRecord | undefined> {
  const pending = dispatch(readAndWait({ dbKey: agentKey }));
  const record = await pending.unwrap();
  return isRecord(record) ? (record as AgentRecord) : undefined;
}

async function checkEligibility(
  args: ServerOwnedTurnArgs,
  getState: () => unknown,
  dispatch: Dispatch<unknown, unknown>,
): Promise<ServerOwnedEligibility> {
  const state = getState();
  const connection = readServerOwnedConnection(state);
  if (!connection) return NOT_ELIGIBLE;
  const { server, token } = connection;

  const preferences = getUserPreferencesStore(getState).getSnapshot();
  const agent = args.agentConfig ?? (await readAgent(args.agentKey, dispatch));
  if (!isRecord(agent)) return NOT_ELIGIBLE;

  const surface = args.rnAdmission ? "rn" : detectServerOwnedCandidateSurface();
  const dialogKey = args.dialogConfig?.dbKey;
  if (surface === "rn" && isDeviceLocalDbKey(dialogKey)) return NOT_ELIGIBLE;

  const runtimeOptions = args.runtimeOptions ?? undefined;
  const ruleBase = {
    surface,
    isDesktopApp: getIsDesktopApp(),
    currentServer: server,
    token,
    agentConfig: agent,
    userInput: args.userInput,
    runtimeOptions,
  };
  const target = runtimeOptions?.runtimeTarget;
  if (surface === "rn" && isRecord(target) && target.kind === "machine") {
    return { eligible: shouldUseServerOwnedWebForegroundTurn(ruleBase), agentConfig: agent };
  }

  // The turn preparation's own resolvers, a chunk of their own loaded with
  // the first check: a context that left anything uninspected is
  // incomplete, and the turn then stays on the device.
  const services = await turnPreparationServicesCode();
  const turnToolContext: TurnToolContextFacts = await services.resolveTurnToolContext({
    agent,
    dialog: (args.dialogConfig ?? null) as DialogRecord | null,
    userInput: args.userInput,
    state,
    dispatch,
    ...(runtimeOptions ? { runtimeOptions } : {}),
  });
  const accountSkillRuntime = agent.runtimePromptAlreadyInMessages
    ? null
    : await services.resolveUserSkillRuntime(agent, preferences);
  const effectiveToolSurface = resolveServerOwnedWebEffectiveToolSurface({
    agentConfig: agent,
    runtimeOptions,
    state,
    turnToolContext,
    accountSkillRuntime,
    systemBuiltinSkills: preferences.systemBuiltinSkills,
  });
  const eligible = shouldUseServerOwnedWebForegroundTurn({
    ...ruleBase,
    turnToolContext,
    effectiveToolSurface,
  });
  if (!eligible) return { eligible: false, agentConfig: agent };
  return {
    eligible: true,
    agentConfig: {
      ...agent,
      tools: resolveServerOwnedWebAllowedToolNames(effectiveToolSurface.names),
    },
  };
}

export async function canRunServerOwnedWebForegroundTurn(
  args: ServerOwnedTurnArgs,
  getState: () => unknown,
  dispatch: Dispatch<unknown, unknown>,
): Promise<ServerOwnedEligibility> {
  try {
    return await checkEligibility(args, getState, dispatch);
  } catch (error) {
    logger.debug({ error: toErrorMessage(error) }, "[chat] server-owned eligibility check failed");
    return NOT_ELIGIBLE;
  }
}
