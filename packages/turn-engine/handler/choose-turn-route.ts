/**
 * Agent resolution and route choice of a turn. The agent is the caller's
 * record, else the stored one; a turn for an agent that cannot answer is
 * refused. The route: a machine target, a command-line agent without a
 * target, or a bound machine outside the desktop app runs on that machine
 * or session; the desktop app runs its own local runtime; an explicitly
 * named server the account knows runs the whole turn; everything else runs
 * in the app.
 */

import { resolveRuntimeToolSurfaceForAgent } from "#agent-tools/agent-runs/runtimes/runtime-tool-surface.ts";
import { isPlatformPaidAgentCall } from "#agent-tools/agent-runs/summaries/platform-paid.ts";
import { isKnownTokenServer } from "#auth/authority/token-scope.ts";
import { getRuntimeServerContext } from "#auth/runtime-servers/runtime-server-selectors.ts";
import {
  getSessionSnapshotForState,
  identityFromSessionSnapshot,
  selectIdentityUserId,
} from "#auth/session/identity-session.ts";
import {
  selectCurrentDialogConfig,
  selectDialogConfigByKey,
} from "#chat/dialogs/dialog-operations.ts";
import type { DialogRecord } from "#chat/dialogs/dialog-record.ts";
import { getIsDesktopApp } from "#core/env.ts";
import { parseDialogKey } from "#core/keys/dialog-keys.ts";
import { createClientLogger } from "#core/logger.ts";
import {
  asOptionalTrimmedString,
  asTrimmedString,
  isAbortError,
  isRecord,
  type JsonRecord,
  toErrorMessage,
} from "#core/values.ts";
import { selectById } from "#data/cache/db-entity-selectors.ts";
import { resolveAgentProviderMode } from "#llm/call-plan/provider-mode.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { isSystemBuiltinTrustedAgentKey } from "#models/agents/builtin-agent-keys.ts";
import { resolveBuiltinPlatformAgentRecord } from "#models/agents/builtin-agent-runtime.ts";
import { applyPlatformAgentOverrides } from "#models/agents/seeds/platform-agent-overrides.ts";
import { isGptProModel, shouldBlockForGptPro } from "#models/billing/premium-tier.ts";
import { isLiveAudioOnlyAgent } from "#models/voice/live-voice-models.ts";
import { logQuickChatPerfStage } from "../preparation/quick-chat-perf.ts";
import { readAgentConfigForTurn } from "../preparation/quick-chat-turn.ts";
import { isUsableAgentConfig } from "../preparation/turn-input.ts";
import { canProxyToExplicitServerBase } from "../preparation/turn-tools/turn-routing.ts";
import {
  resolveRemoteBoundMachineId,
  shouldUseDesktopLocalRuntime,
} from "../runtime-support/desktop-route-choice.ts";
import { isSameServerOrigin } from "../runtime-support/server-origin.ts";
import type { TurnRoute } from "./turn-routes.ts";
import type { TurnSession } from "./turn-session.ts";

const log = createClientLogger("streamAgentChatTurn");

export const DIALOG_CONFIG_NOT_FOUND = "Dialog config not found";
export const MACHINE_TARGET_WITHOUT_ID = "显式选择的电脑目标缺少 machineId，请重新选择执行电脑。";
export const LIVE_AUDIO_ONLY_MESSAGE = "此 Agent 仅支持实时语音模式，请使用语音面板进行对话。";
export const agentNotFoundMessage = (agentKey: string) =>
  `Agent config not found for ID: ${agentKey}`;

export type AgentConfigSource =
  "provided" | "cache" | "read" | "builtin-unusable-record" | "builtin-read-failed";

/** The caller's usable record, else the cached one, else the stored one, else the built-in one. */
async function readTurnAgentConfig(
  session: TurnSession,
): Promise<{ agent: AgentRecord | undefined; source: AgentConfigSource }> {
  const { args, context } = session;
  if (args.agentConfig && isUsableAgentConfig(args.agentConfig)) {
    return { agent: args.agentConfig, source: "provided" };
  }
  const cached = selectById(context.getState(), args.agentKey);
  if (isUsableAgentConfig(cached)) {
    return {
      agent: applyPlatformAgentOverrides(cached as AgentRecord, args.agentKey),
      source: "cache",
    };
  }
  const builtin = resolveBuiltinPlatformAgentRecord(args.agentKey);
  let record: AgentRecord | undefined;
  try {
    record = await readAgentConfigForTurn(
      context.dispatch as (action: unknown) => unknown,
      args.agentKey,
      args.quickChatPerfStartedAt,
    );
  } catch (error) {
    if (!builtin || isAbortError(error) || session.turnController.signal.aborted) throw error;
    log.warn(
      { agentKey: args.agentKey, error: toErrorMessage(error) },
      "[streamAgentChatTurn] Agent record unavailable; using builtin platform config",
    );
    return { agent: builtin, source: "builtin-read-failed" };
  }
  if (isUsableAgentConfig(record)) {
    return {
      agent: applyPlatformAgentOverrides(record as AgentRecord, args.agentKey),
      source: "read",
    };
  }
  if (builtin) return { agent: builtin, source: "builtin-unusable-record" };
  return {
    agent: record ? applyPlatformAgentOverrides(record, args.agentKey) : undefined,
    source: "read",
  };
}

function gptProStatusOf(state: unknown): unknown {
  const account = identityFromSessionSnapshot(getSessionSnapshotForState(state)).currentUser;
  const access = isRecord(account) ? account.gptProAccess : undefined;
  return isRecord(access) ? access.status : undefined;
}

/** The turn's agent, refused when it cannot answer here. */
export async function resolveTurnAgent(session: TurnSession): Promise<AgentRecord> {
  const { args, context } = session;
  logQuickChatPerfStage(args.quickChatPerfStartedAt, "stream-agent-entered", {
    agentKey: args.agentKey,
    dialogKey: args.dialogKey ?? null,
  });
  const { agent, source } = await readTurnAgentConfig(session);
  if (!agent) throw new TurnRefusal(agentNotFoundMessage(args.agentKey));
  if (isLiveAudioOnlyAgent(agent as Parameters<typeof isLiveAudioOnlyAgent>[0])) {
    throw new TurnRefusal(LIVE_AUDIO_ONLY_MESSAGE);
  }
  const snapshot = resolveWebAgentRuntimeToolSurface(agent, {
    agentKey: args.agentKey,
    currentUserId: selectIdentityUserId(context.getState()),
  });
  logQuickChatPerfStage(args.quickChatPerfStartedAt, "stream-agent-config-read", {
    agentKey: args.agentKey,
    model: snapshot.model,
    provider: snapshot.provider,
    apiSource: snapshot.apiSource,
    source,
  });
  const state = context.getState();
  const decision = shouldBlockForGptPro({
    premium: isGptProModel(snapshot.provider, snapshot.model),
    platformPaid: isPlatformPaidAgentCall({
      agentConfig: snapshot,
      callerUserId: selectIdentityUserId(state),
    }),
    gptProStatus: gptProStatusOf(state),
  });
  if (decision.blocked) throw new TurnRefusal(decision.message);
  return snapshot;
}

/**
 * The agent as this host runs it: its tools become the runtime tool surface's
 * final names (the owner's private agent, or a trusted built-in one, gains the
 * workspace tools), and the surface travels with the agent.
 */
export function resolveWebAgentRuntimeToolSurface(
  agent: AgentRecord,
  invocation: { agentKey?: string | null | undefined; currentUserId: unknown },
): AgentRecord {
  const own = typeof agent.dbKey === "string" ? agent.dbKey : agent.agentKey;
  const key = typeof own === "string" ? own : (invocation.agentKey ?? "");
  const surface = resolveRuntimeToolSurfaceForAgent({
    explicitToolNames: agent.tools,
    currentUserId: invocation.currentUserId,
    agentOwnerId: typeof agent.userId === "string" ? agent.userId : undefined,
    agentKey: key,
    isPublic: agent.isPublic,
    sharingLevel: agent.sharingLevel,
    trustedPrivateInvocation: isSystemBuiltinTrustedAgentKey(key),
    runtimeHost: "web",
  });
  // A record without a tool list that gains nothing keeps its absent list, so
  // whatever reads "no list" downstream keeps reading it.
  if (!Array.isArray(agent.tools) && surface.finalToolNames.length === 0) {
    return { ...agent, runtimeToolSurface: surface };
  }
  return { ...agent, tools: surface.finalToolNames, runtimeToolSurface: surface };
}

/** A refusal of the turn: its message is the rejection, with nothing logged as a failure. */
export class TurnRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TurnRefusal";
  }
}

/** The dialog of the turn: the given key's record, else the one on screen. */
export function resolveTurnDialog(session: TurnSession): DialogRecord | null {
  const state = session.context.getState();
  return session.dialogKey
    ? selectDialogConfigByKey(state, session.dialogKey)
    : selectCurrentDialogConfig(state);
}

function runtimeTargetOf(
  session: TurnSession,
  dialog: DialogRecord | null,
): JsonRecord | undefined {
  const given = session.args.runtimeOptions?.runtimeTarget;
  if (isRecord(given)) return given;
  const bound = isRecord(dialog?.runtimeBinding) ? dialog.runtimeBinding.target : undefined;
  if (isRecord(bound) && (bound.kind === "server" || bound.kind === "machine")) return bound;
  return undefined;
}

/**
 * May this turn be handed whole to the server it names? Only text input
 * without local extras, only another origin than the turn's own, and only a
 * server the account knows (an unknown one receives nothing).
 */
function explicitServer(session: TurnSession, dialog: DialogRecord | null): string | undefined {
  const server = asTrimmedString(session.args.serverBase);
  if (server === "") return undefined;
  // Another spelling of the turn's own server (letter case, default port, a
  // path) is still this server; an address either side cannot parse is not.
  if (isSameServerOrigin(server, session.thunkApi.serverBase ?? "")) return undefined;
  if (
    !canProxyToExplicitServerBase(
      session.args.userInput,
      session.args.runtimeOptions,
      dialog?.extraReferences,
    )
  ) {
    return undefined;
  }
  const known = getRuntimeServerContext(session.context.getState()).knownTokenServers;
  return isKnownTokenServer(server, known) ? server : undefined;
}

export function chooseTurnRoute(
  session: TurnSession,
  agent: AgentRecord,
  dialog: DialogRecord | null,
): TurnRoute {
  const target = runtimeTargetOf(session, dialog);
  const base = { agent, dialog, ...(target ? { runtimeTarget: target } : {}) };
  const machineTarget = target?.kind === "machine";
  const targetMachineId = machineTarget ? asOptionalTrimmedString(target?.machineId) : undefined;
  if (machineTarget && targetMachineId === undefined)
    throw new TurnRefusal(MACHINE_TARGET_WITHOUT_ID);
  const binding = isRecord(agent.runtimeBinding) ? agent.runtimeBinding : undefined;
  const machineId =
    targetMachineId ??
    (target
      ? undefined
      : asOptionalTrimmedString(resolveRemoteBoundMachineId(asTrimmedString(binding?.machineId))));
  const desktop = getIsDesktopApp();
  const cliAgent = resolveAgentProviderMode(agent) === "cli";
  if (machineTarget || (cliAgent && !target) || (machineId !== undefined && !desktop)) {
    log.info(
      {
        apiSource: agent.apiSource,
        cliProvider: agent.cliProvider,
        boundMachineId: machineId ?? "",
        agentKey: session.args.agentKey,
      },
      "[streamAgentChatTurn] Triggered CLI/machine route. apiSource:",
    );
    return machineId !== undefined
      ? { ...base, kind: "machine", machineId }
      : { ...base, kind: "cli" };
  }
  if (shouldUseDesktopLocalRuntime(agent, target)) return { ...base, kind: "desktop-local" };
  if (explicitServer(session, dialog) !== undefined) return { ...base, kind: "remote" };
  return { ...base, kind: "in-app" };
}

/**
 * The given dialog key when it names a dialog of the signed-in user or a
 * device-local one. A turn writes into its dialog and sends the dialog's
 * history to a model or a server, so a key of another account's dialog is
 * refused before the turn claims anything.
 */
export function checkTurnDialogKey(dialogKey: string, state: unknown): boolean {
  const identity = parseDialogKey(dialogKey);
  if (!identity || identity.dialogId === "") return false;
  if (identity.userId === LOCAL_DIALOG_OWNER) return true;
  return identity.userId === selectIdentityUserId(state);
}

const LOCAL_DIALOG_OWNER = "local";
