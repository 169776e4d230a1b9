/**
 * The command-line session a turn uses: the dialog's known one while the
 * server still has it, else a new one started from the agent, whose id is
 * written to the dialog so the next turn reuses it. Probe and start carry
 * the turn's signal under the session time limit.
 */
import type { Dispatch } from "#core/store/types.ts";
import { asOptionalTrimmedString, isRecord } from "#core/values.ts";
import { patch } from "#data/patch.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import {
  type CliStoreHandle,
  getCliChatSession,
  startCliChatSession,
} from "../cli-chat/cli-chat-client.ts";

export const CLI_SESSION_START_FAILED = "无法创建 CLI session。";
export const DEFAULT_CLI_PROVIDER = "copilot";

export interface CliSessionState {
  sessionId?: string;
}

async function sessionLives(
  store: CliStoreHandle,
  sessionId: string,
  signal: AbortSignal,
): Promise<boolean> {
  try {
    const answer = await getCliChatSession(store, sessionId, { signal });
    return (
      isRecord(answer) &&
      answer.ok === true &&
      isRecord(answer.session) &&
      !!answer.session.sessionId
    );
  } catch {
    return false;
  }
}

export async function ensureCliSession(arg: {
  store: CliStoreHandle;
  dispatch: Dispatch<unknown, unknown>;
  agent: AgentRecord;
  dialogKey: string;
  session: CliSessionState;
  signal: AbortSignal;
}): Promise<string> {
  const { store, agent, session, signal } = arg;
  if (session.sessionId && (await sessionLives(store, session.sessionId, signal))) {
    return session.sessionId;
  }
  signal.throwIfAborted();
  const answer = await startCliChatSession(
    store,
    {
      cliProvider: asOptionalTrimmedString(agent.cliProvider) ?? DEFAULT_CLI_PROVIDER,
      model: asOptionalTrimmedString(agent.model),
      systemPrompt: asOptionalTrimmedString(agent.prompt) === undefined ? undefined : agent.prompt,
      reasoningEffort:
        asOptionalTrimmedString(agent.reasoning_effort) ??
        asOptionalTrimmedString((agent as { reasoningEffort?: unknown }).reasoningEffort),
      temperature: agent.temperature,
      topP: agent.top_p,
      frequencyPenalty: agent.frequency_penalty,
      presencePenalty: agent.presence_penalty,
      maxTokens: agent.max_tokens,
      enableThinking: agent.enableThinking,
      thinkingBudget: agent.thinkingBudget,
    },
    { signal },
  );
  const sessionId =
    isRecord(answer) && typeof answer.sessionId === "string" ? answer.sessionId : "";
  if (sessionId === "") throw new Error(CLI_SESSION_START_FAILED);
  session.sessionId = sessionId;
  try {
    await arg
      .dispatch(patch({ dbKey: arg.dialogKey, changes: { cliSessionId: sessionId } }))
      .unwrap();
  } catch {
    // The session works for this turn; the next one starts a fresh session.
  }
  return sessionId;
}
