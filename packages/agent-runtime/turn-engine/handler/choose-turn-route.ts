/**
 * Agent resolution and route choice of a turn. The agent is the caller's
 * record, else the stored one; a turn for an agent that cannot answer is
 * refused. The route: a machine target, a command-line agent without a
 * target, or a bound machine outside the desktop app runs on that machine
 * or session; the desktop app runs its own local runtime; an explicitly
 * named server the account knows runs the whole turn; everything else runs
 * in the app.
 */
import { isKnownTokenServer } from "#auth/authority/token-scope.ts";
import { getRuntimeServerContext } from "#auth/servers/runtime-server-selectors.ts";
import {
  selectCurrentDialogConfig,
  selectDialogConfigByKey,
} from "#chat/dialogs/dialog-operations.ts";
import type { DialogRecord } from "#chat/dialogs/dialog-record.ts";
import { getIsDesktopApp } from "#core/env.ts";
import { createClientLogger } from "#core/logger.ts";
import { asOptionalTrimmedString, isRecord, type JsonRecord } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { isUsableAgentConfig } from "../../context/quick-chat/quick-chat-input.ts";
import { readAgentConfigForTurn } from "../../context/quick-chat/quick-chat-turn.ts";
import { canProxyToExplicitServerBase } from "../../context/turn-tools/turn-routing.ts";
import type { TurnRoute } from "./turn-routes.ts";
import type { TurnSession } from "./turn-session.ts";

const log = createClientLogger("streamAgentChatTurn");

export const MACHINE_TARGET_WITHOUT_ID = "显式选择的电脑目标缺少 machineId，请重新选择执行电脑。";
export const agentNotFoundMessage = (agentKey: string) => `Agent not found: ${agentKey}`;

/** The turn's agent: the caller's usable record, else the stored one. */
export async function resolveTurnAgent(session: TurnSession): Promise<AgentRecord> {
  const { args, context } = session;
  if (args.agentConfig && isUsableAgentConfig(args.agentConfig)) return args.agentConfig;
  const record = await readAgentConfigForTurn(
    context.dispatch as (action: unknown) => unknown,
    args.agentKey,
    args.quickChatPerfStartedAt,
  );
  if (!record || !isUsableAgentConfig(record)) throw new Error(agentNotFoundMessage(args.agentKey));
  return record;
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

/** May this turn be handed whole to the server it names? Only a server the account knows. */
function explicitServer(session: TurnSession, dialog: DialogRecord | null): string | undefined {
  const server = session.args.serverBase;
  if (!server) return undefined;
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
  if (machineTarget && targetMachineId === undefined) throw new Error(MACHINE_TARGET_WITHOUT_ID);
  const binding = isRecord(agent.runtimeBinding) ? agent.runtimeBinding : undefined;
  const machineId =
    targetMachineId ?? (target ? undefined : asOptionalTrimmedString(binding?.machineId));
  const desktop = getIsDesktopApp();
  const cliAgent = agent.apiSource === "cli";
  if (machineTarget || (cliAgent && !target) || (machineId !== undefined && !desktop)) {
    log.info(
      {
        apiSource: agent.apiSource,
        cliProvider: agent.cliProvider,
        machineId,
        agentKey: agent.dbKey,
      },
      "[streamAgentChatTurn] Triggered CLI/machine route. apiSource:",
    );
    return machineId !== undefined
      ? { ...base, kind: "machine", machineId }
      : { ...base, kind: "cli" };
  }
  if (desktop && !cliAgent) return { ...base, kind: "desktop-local" };
  if (explicitServer(session, dialog) !== undefined) return { ...base, kind: "remote" };
  return { ...base, kind: "in-app" };
}
