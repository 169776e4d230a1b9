/**
 * Runs one agent to its final answer without streaming and without a dialog
 * of its own: ask the model, run the tool calls it makes (only the tools the
 * request offered), show it the results, ask again. It stops when the model
 * answers without tool calls, an answer cannot be read, the same tool
 * failure came back three times, the round cap or the user's time limit is
 * reached, or the caller's signal aborted; each ending keeps the text so far.
 * Nothing of the conversation is stored; usage is billed to the caller's
 * dialog when one is named.
 *
 * The round cap, the time limit and the caller's signal bound the loop: a
 * model that keeps calling tools would otherwise go on running tools and
 * billing requests after its caller has stopped waiting for it.
 */

import { readOfferedTools } from "#agent/chat-completions/offered-tools.ts";
import { REQUEST_PROMPT_BUILDER } from "#agent/context/prompt/request-prompt-builder.ts";
import { fetchAgentContexts } from "#agent/model-execution/agent-reference-contexts.ts";
import { describeResponseShape } from "#agent/model-execution/describe-response-shape.ts";
import { MODEL_ANSWER_MAX_BYTES } from "#agent/model-execution/execute-model.ts";
import { memoizePromptBuilder } from "#agent/model-execution/memoized-prompt-builder.ts";
import { withAgentTools } from "#agent/model-execution/request-tools.ts";
import { mergeReferences } from "#agent-tools/skills/reference-assets.ts";
import { getRuntimeServerContext } from "#auth/runtime-servers/runtime-server-selectors.ts";
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import { updateTokens } from "#chat/dialogs/dialog-operations.ts";
import { runOperation } from "#chat/dialogs/dialog-services.ts";
import { getEnv } from "#core/host.ts";
import { extractCustomId } from "#core/identity.ts";
import { parseDialogKey } from "#core/keys/dialog-keys.ts";
import { createClientLogger } from "#core/logger.ts";
import { readCappedBody } from "#core/net/capped-body.ts";
import type { OperationContext } from "#core/store/types.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { read } from "#data/read.ts";
import { getUserPreferencesStore } from "#data/settings/user-preferences-store.ts";
import type { AgentOperationExtra } from "#llm/agent-operations/agent-operation.ts";
import type { AgentClientLoopArg } from "#llm/agent-operations/agent-runtime-handlers.ts";
import { resolveAgentCallPlan, resolveClientWire } from "#llm/call-plan/agent-call-plan.ts";
import { sanitizeOutboundBody } from "#llm/history/outbound-sanitizer.ts";
import { generateRequestBody } from "#llm/request-body/generate-request-body.ts";
import { convertMessagesToResponsesInput } from "#llm/responses/responses-input.ts";
import { responsesJsonToChatCompletions } from "#llm/responses/responses-to-chat.ts";
import { performFetchRequest } from "#llm/transport/perform-fetch-request.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { getApiEndpoint } from "#models/agents/api-endpoint.ts";
import { getRequestConfig } from "#tool-contract/api/tool-api-client.ts";
import type { ToolCallApi } from "#tool-contract/rows/tool-result.ts";
import { resolveMaxTimeMs } from "../handler/in-app-turn.ts";
import {
  createToolFailureState,
  type LoopToolCall,
  recordConsecutiveToolFailure,
} from "./consecutive-tool-failure.ts";
import { executeToolCall } from "./execute-tool-call.ts";

const log = createClientLogger("runAgentClientLoop");
const promptBuilder = memoizePromptBuilder(REQUEST_PROMPT_BUILDER);

/**
 * Rounds count from 0, so requests go out in rounds 0 to 23 and the loop ends when round reaches
 * 24.
 */
export const CLIENT_TOOL_LOOP_MAX_ROUNDS = 24;

export interface ClientLoopArg extends AgentClientLoopArg {
  extraReferences?: unknown[];
}

/**
 * content is the last non-empty text of the model, or the stop message after repeated failures.
 * toolCallCount includes calls that were refused or failed.
 */
export interface ClientLoopResult {
  content: string;
  toolCallCount: number;
}

type Conversation = JsonRecord[];

async function readAgent(
  agentKey: string,
  context: OperationContext<AgentOperationExtra>,
): Promise<AgentRecord> {
  const handle = context.dispatch(read({ dbKey: agentKey }));
  const record = await handle.unwrap();
  // A read that succeeds without a record would otherwise surface later as an unclear error while
  // the request is built.
  if (!isRecord(record)) throw new Error(`Agent not found: ${agentKey}`);
  return record as AgentRecord;
}

async function referenceContexts(
  references: unknown[],
  context: OperationContext<AgentOperationExtra>,
) {
  // Undefined, not an empty result, so that the caller leaves contexts out of the request
  // builder's input altogether.
  if (references.length === 0) return undefined;
  return fetchAgentContexts(references, context.dispatch);
}

async function readAnswerJson(response: Response, signal: AbortSignal): Promise<unknown> {
  const bytes = await readCappedBody(response, MODEL_ANSWER_MAX_BYTES, signal);
  const text = new TextDecoder().decode(bytes);
  try {
    return JSON.parse(text);
  } catch {
    // The body is parsed before the status is checked, so an HTML error page from a gateway ends
    // here. The status in the text, such as "HTTP 502", is then the only clue to the cause.
    throw new Error(`Model answer is not JSON (HTTP ${response.status})`);
  }
}

/**
 * Looks for error.message first, then for a message at the top level, and falls back to the bare
 * status when the chosen text is blank.
 */
function failedAnswerMessage(status: number, body: unknown): string {
  const nested = isRecord(body) && isRecord(body.error) ? body.error.message : undefined;
  const message = isRecord(body) ? body.message : undefined;
  const text = typeof nested === "string" ? nested : typeof message === "string" ? message : "";
  return text.trim() !== "" ? text.trim() : `Model request failed with HTTP ${status}`;
}

/** Why the loop must end before its next request or call, if it must. */
function stopBefore(round: number, startedAt: number, maxTimeMs: number, signal: AbortSignal) {
  // These checks run between rounds only. The time limit does not cut off a request or a tool that
  // is already running, so a run can last longer than maxTimeMs by the length of its last round.
  if (signal.aborted) return "aborted";
  if (Date.now() - startedAt > maxTimeMs) return "time limit";
  if (round >= CLIENT_TOOL_LOOP_MAX_ROUNDS) return "round limit";
  return undefined;
}

export async function runAgentClientLoop(
  arg: ClientLoopArg,
  context: OperationContext<AgentOperationExtra>,
): Promise<ClientLoopResult> {
  // Read once for the whole run: the user id and the known servers sent with each request come
  // from this value, whatever the store holds later.
  const state = context.getState();
  // An empty key counts as no key, and then no usage is recorded and the tools get no dialog.
  const billingDialogKey = arg.billingDialogKey || undefined;
  const parsedKey = billingDialogKey ? parseDialogKey(billingDialogKey) : undefined;
  const billing = billingDialogKey
    ? {
        dialogKey: billingDialogKey,
        ...(parsedKey?.dialogId ? { dialogId: parsedKey.dialogId } : {}),
      }
    : undefined;
  const agentKey = typeof arg.agentKey === "string" ? arg.agentKey : "";
  const agent = await readAgent(agentKey, context);
  const contexts = await referenceContexts(
    mergeReferences(agent.references, arg.extraReferences),
    context,
  );
  const content = arg.content;
  const userMessage: JsonRecord = { role: "user", content };
  // Fixed for the whole run. It decides how tools are prepared, which body field carries the
  // conversation and how the answer is read.
  const responsesWire = resolveClientWire(resolveAgentCallPlan(agent)) === "responses";
  const generated = generateRequestBody({
    agentConfig: agent,
    messages: [userMessage],
    userInput: typeof content === "string" ? content : JSON.stringify(content),
    ...(contexts ? { contexts } : {}),
    responsesState: null,
    promptBuilder,
  });
  // Only what is offered may run; the model sees the agent's prepared tools.
  const body: JsonRecord = { ...withAgentTools(generated, agent, responsesWire), stream: false };
  // Taken from the finished body, so the list that executeToolCall checks matches the tools the
  // model is shown.
  const offeredToolNames = readOfferedTools(body.tools).offeredToolNames;
  // A chat body brings its own messages, with whatever the builder put around the user's. Without
  // such a list the conversation starts from the user message alone. Later answers and tool
  // results are pushed onto this same array.
  const conversation: Conversation = Array.isArray(body.messages)
    ? (body.messages as Conversation)
    : [{ ...userMessage }];
  const api = getRequestConfig({ getState: context.getState });
  const endpoint = getApiEndpoint(agent);
  const maxTimeMs = resolveMaxTimeMs(
    getUserPreferencesStore(context.getState).getSnapshot().maxExecutionTime,
  );
  // The clock starts after the agent and its references are loaded, so slow loading does not use
  // up the time limit.
  const startedAt = Date.now();
  const toolApi: ToolCallApi = context;
  // Created outside the round loop, so that identical failures in successive rounds add up to one
  // streak.
  const failures = createToolFailureState();
  const cacheOptDebug = getEnv("ORVA_CACHE_OPT_DEBUG");
  let text = "";
  let toolCallCount = 0;

  // There is no loop condition: a run ends through a break, which returns the text so far, or
  // through an error, which loses it.
  for (let round = 0; ; round += 1) {
    const stop = stopBefore(round, startedAt, maxTimeMs, context.signal);
    if (stop) {
      log.warn(
        { agentKey, round, reason: stop },
        "[runAgentClientLoop] stopped before the next request",
      );
      break;
    }
    if (responsesWire) {
      if (Array.isArray(body.input)) {
        // Each round sends the whole conversation again. Keeping a link to an earlier response as
        // well would give the model the same history twice.
        delete body.previous_response_id;
        body.input = convertMessagesToResponsesInput(conversation);
      }
    } else body.messages = conversation;
    const response = await performFetchRequest({
      agentConfig: agent,
      api: endpoint,
      bodyData: sanitizeOutboundBody(body),
      signal: context.signal,
      currentServer: api.currentServer,
      token: api.token ?? "",
      ...(billingDialogKey ? { dialogId: extractCustomId(billingDialogKey) } : {}),
      userId: selectIdentityUserId(state) ?? null,
      knownServers: getRuntimeServerContext(state).knownTokenServers,
    });
    const raw = await readAnswerJson(response, context.signal);
    // An error status fails the loop with the provider's message: ending with the text so far
    // would pass a refused request off as an empty answer.
    if (!response.ok) throw new Error(failedAnswerMessage(response.status, raw));
    // An answer that is no record becomes null on the chat wire and ends the loop at the choices
    // check below.
    const completion = responsesWire
      ? responsesJsonToChatCompletions(raw)
      : isRecord(raw)
        ? raw
        : null;
    // A Responses answer that could not be converted may still report usage, so the raw body is
    // the fallback. Billing comes before the breaks below for the same reason: tokens are charged
    // even when the answer is unusable.
    const usage = (completion ?? (isRecord(raw) ? raw : undefined))?.usage;
    if (billing && usage !== undefined && usage !== null) {
      await runOperation(
        context,
        updateTokens({
          dialogId: extractCustomId(billing.dialogKey),
          dialogKey: billing.dialogKey,
          usage: usage as JsonRecord,
          agentConfig: agent,
        }),
      );
    }
    if (responsesWire && !completion) {
      log.warn(
        `[runAgentClientLoop] Responses wire 回包无法归一成 chat 形状（error 帧 / status 非 completed / 缺 output），停止：${describeResponseShape(raw)}`,
      );
      break;
    }
    const choice = Array.isArray(completion?.choices) ? completion.choices[0] : undefined;
    if (!isRecord(choice) || !isRecord(choice.message)) {
      log.warn(
        `[runAgentClientLoop] 响应中找不到 choices[0]，停止：${describeResponseShape(completion)}`,
      );
      break;
    }
    const message = choice.message;
    // Pushed before its calls run, because the chat format wants every tool message to follow the
    // assistant message that holds its tool_call_id.
    conversation.push(message);
    // Replaces the earlier text and does not append to it. Text that comes along with tool calls
    // is kept too, so a run cut off by a limit still has something to return.
    if (typeof message.content === "string" && message.content !== "") text = message.content;
    const calls = Array.isArray(message.tool_calls) ? (message.tool_calls as LoopToolCall[]) : [];
    // A finish_reason of "stop" ends the run even when the message lists calls, and those calls
    // are not run.
    if (calls.length === 0 || choice.finish_reason === "stop") break;
    // A break inside the call loop leaves only that loop; this flag carries the decision out to
    // the round loop.
    let ended = false;
    // Calls run one after another in the model's order, which the failure streak relies on: three
    // identical failing calls in one answer can already stop the run.
    for (const call of calls) {
      if (context.signal.aborted) {
        log.warn(
          { agentKey, round },
          "[runAgentClientLoop] stopped before the next tool call: aborted",
        );
        ended = true;
        break;
      }
      toolCallCount += 1;
      const began = Date.now();
      const result = await executeToolCall(call, toolApi, {
        parentMessageId: arg.parentMessageId,
        agentKey,
        effectiveModel: typeof body.model === "string" ? body.model : agent.model,
        runKind: "interactive",
        offeredToolNames,
        ...(billing?.dialogId ? { dialogId: billing.dialogId } : {}),
        ...(billing ? { dialogKey: billing.dialogKey } : {}),
      });
      if (cacheOptDebug) log.info(`[cache-opt] toolExecutionMs=${Date.now() - began}`);
      const stopped = recordConsecutiveToolFailure(failures, call, result);
      // The id links this result to its call. It is pushed for refused and failed calls as well,
      // since a call left without a result would make the next request invalid.
      conversation.push({ role: "tool", tool_call_id: call.id, content: result });
      if (stopped) {
        // The stop message takes the place of the model's last text, and any calls left in this
        // answer are skipped.
        text = stopped.content;
        ended = true;
        break;
      }
    }
    if (ended) break;
  }
  return { content: text, toolCallCount };
}
