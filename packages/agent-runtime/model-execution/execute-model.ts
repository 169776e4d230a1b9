/**
 * One model call outside a dialog turn, the handler of `runLlm`: one user
 * message with the agent's system prompt and tools, one answer, read in the
 * chat-completions shape (a Responses reply converted first), billed to a
 * dialog when asked. Summary mode answers {text, finishReason, truncated}
 * and fails with a classified record; streaming mode hands the body to the
 * chat-completions streaming client instead.
 *
 * A usage-recording failure after the answer arrived is logged and the
 * answer returned: the call happened, and failing it would make a caller pay
 * for it again. A Responses reply with status "incomplete" and no error is a
 * truncated answer (its text kept, finish reason "length", billed), not a
 * missing one.
 */

import { mergeReferences } from "#agent-tools/skills/reference-assets.ts";
import { getRuntimeServerContext } from "#auth/runtime-servers/runtime-server-selectors.ts";
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import { describeAttachmentForModel } from "#chat/attachments/describe-attachment.ts";
import { selectCurrentDialogConfig, updateTokens } from "#chat/dialogs/dialog-operations.ts";
import { getActiveDialogKey } from "#chat/dialogs/dialog-runtime-readers.ts";
import { runOperation } from "#chat/dialogs/dialog-services.ts";
import { selectAllMsgs } from "#chat/messages/message-selectors.ts";
import { createClientLogger } from "#core/logger.ts";
import { readCappedBody } from "#core/net/capped-body.ts";
import { isRecord, type JsonRecord, toErrorMessage } from "#core/values.ts";
import { read } from "#data/read.ts";
import type {
  ExecuteModelCall,
  ExecuteModelOptions,
  ExecuteModelResult,
  ModelCallContext,
} from "#llm/agent-operations/execute-model-types.ts";
import { resolveAgentCallPlan, resolveClientWire } from "#llm/call-plan/agent-call-plan.ts";
import { isCredentialMissingError } from "#llm/credentials/direct-api-key-error.ts";
import { filterAndCleanMessages } from "#llm/history/filter-and-clean-messages.ts";
import { sanitizeOutboundBody } from "#llm/history/outbound-sanitizer.ts";
import { generateRequestBody } from "#llm/request-body/generate-request-body.ts";
import { applyChatCompletionsStreamMode } from "#llm/request-body/usage-request-options.ts";
import { responsesJsonToChatCompletions } from "#llm/responses/responses-to-chat.ts";
import { errorForLog } from "#llm/transport/log-safe.ts";
import { performFetchRequest } from "#llm/transport/perform-fetch-request.ts";
import {
  createProviderCallTimingTracker,
  finalizeProviderCallTiming,
  withProviderCallTimingFields,
} from "#llm/usage/provider-call-timing.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { getApiEndpoint } from "#models/agents/api-endpoint.ts";
import { getRequestConfig } from "#tool-contract/api/tool-api-client.ts";
import { identityOfDialogKey } from "../chat-completions/dialog-identity.ts";
import { sendOpenAICompletionsRequest } from "../chat-completions/send-openai-completions-request.ts";
import { classifySummaryError } from "../context/compaction/summary-error.ts";
import { REQUEST_PROMPT_BUILDER } from "../context/prompt/request-prompt-builder.ts";
import { fetchAgentContexts } from "./agent-reference-contexts.ts";
import { describeResponseShape } from "./describe-response-shape.ts";
import { memoizePromptBuilder } from "./memoized-prompt-builder.ts";
import { completionServicesSlot } from "./model-execution-services.ts";
import { withAgentTools } from "./request-tools.ts";

/**
 * Used both as the log text and as the rejection value when neither a configuration nor an agent
 * key can be found, not even through the current dialog.
 */
export const NO_MODEL_CONFIG_MESSAGE =
  "Model execution failed: No llmConfig, agentConfig, or agentKey provided.";
/**
 * What follows this prefix describes the reply's field kinds and key names, so a failure text
 * stays short however large the reply was.
 */
const MISSING_CONTENT_PREFIX = "Model response missing choices[0].message.content：";
const RESPONSES_WIRE_SHAPE_TEXT =
  "Responses wire 回包无法归一成 chat 形状（error 帧 / status 非 completed / 缺 output）：";
/** The largest model answer read; a larger one fails like a broken answer. */
export const MODEL_ANSWER_MAX_BYTES = 32 * 1024 * 1024;

const log = createClientLogger("runLlm");
/**
 * One memo for the whole module, so separate calls share compiled prompts; a memo created inside
 * each call would start empty and save nothing.
 */
const promptBuilder = memoizePromptBuilder(REQUEST_PROMPT_BUILDER);

/**
 * Thrown for a non-OK answer outside summary mode. Its message is the text from failureText, which
 * _executeModel then hands to the caller.
 */
class ModelRequestFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ModelRequestFailure";
  }
}

/**
 * The last resort for choosing an agent: the first entry of the current dialog's `welkos`. A blank
 * or non-string entry counts as none, and a usable key is returned as stored, without trimming.
 */
function firstDialogAgentKey(state: unknown): string | undefined {
  const welkos = selectCurrentDialogConfig(state)?.welkos;
  const first = Array.isArray(welkos) ? welkos[0] : undefined;
  return typeof first === "string" && first.trim() !== "" ? first : undefined;
}

// A key with no stored record fails here, naming the key, instead of building
// a request from no configuration at all.
async function loadAgentRecord(key: string, context: ModelCallContext): Promise<AgentRecord> {
  const handle = context.dispatch(read({ dbKey: key }));
  const record = await handle.unwrap();
  if (!isRecord(record)) throw new Error(`Model execution failed: agent ${key} was not found.`);
  return record as AgentRecord;
}

/**
 * The body is read outside the try on purpose of the result: a failed or oversized read throws,
 * while a complete body that is not JSON gives undefined and is left for the caller to report.
 */
async function readJson(response: Response, signal: AbortSignal): Promise<unknown> {
  const bytes = await readCappedBody(response, MODEL_ANSWER_MAX_BYTES, signal);
  try {
    return JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return undefined;
  }
}

/**
 * Gives undefined when the call did not ask for agent context, and callModel then leaves the
 * `contexts` field out of the prompt input altogether.
 */
async function buildContexts(
  agent: AgentRecord,
  options: ExecuteModelOptions,
  context: ModelCallContext,
): Promise<JsonRecord | undefined> {
  if (!options.withAgentContext) return undefined;
  const dialog = selectCurrentDialogConfig(context.getState());
  // The dialog's extra references count for this one call together with the agent's own; without a
  // current dialog only the agent's remain.
  const references = mergeReferences(agent.references, dialog?.extraReferences);
  return fetchAgentContexts(references, context.dispatch);
}

/**
 * The new user message comes last, after the cleaned history, because it is the turn the model has
 * to answer.
 */
function buildMessages(content: unknown, options: ExecuteModelOptions, state: unknown): unknown[] {
  const user = { role: "user", content };
  if (!options.withChatHistory) return [user];
  const history = filterAndCleanMessages(selectAllMsgs(state), {
    describeAttachment: describeAttachmentForModel,
  });
  return [...history, user];
}

/**
 * Picks the failure text in order: `error.message`, then the top-level `message`, then the HTTP
 * status. For a 429 with {"error":{"message":" slow down "}} the text is "slow down"; for a 502
 * with an HTML body it is "Model request failed with HTTP 502". The parsed record is returned too,
 * since summary mode classifies by its fields.
 */
async function failureText(
  response: Response,
  signal: AbortSignal,
): Promise<{
  text: string;
  json: JsonRecord | undefined;
}> {
  let text = `Model request failed with HTTP ${response.status}`;
  let json: JsonRecord | undefined;
  try {
    const parsed = await readJson(response, signal);
    if (isRecord(parsed)) json = parsed;
  } catch {
    // The status alone tells the failure.
  }
  const nested = isRecord(json?.error) ? json.error.message : undefined;
  // A nested string wins even when it is blank, and the text then stays the status line rather
  // than moving on to the outer message.
  const taken = typeof nested === "string" ? nested : json?.message;
  if (typeof taken === "string" && taken.trim() !== "") text = taken.trim();
  return { text, json };
}

/**
 * Returns the first choice's content or throws, so a caller that gets a value knows the completion
 * has a first choice with a message. An empty string is a valid answer; null or array content is
 * not.
 */
function answerText(raw: unknown, completion: JsonRecord | null, responsesWire: boolean): string {
  const choice = Array.isArray(completion?.choices) ? completion.choices[0] : undefined;
  const content = isRecord(choice) && isRecord(choice.message) ? choice.message.content : undefined;
  if (typeof content === "string") return content;
  // The raw reply is searched for the provider's own error message, because the converted
  // completion may be null by now. Only without such a message does the shape description become
  // the error.
  const rawError = isRecord(raw) && isRecord(raw.error) ? raw.error.message : undefined;
  if (typeof rawError === "string" && rawError.trim() !== "") throw new Error(rawError.trim());
  throw new Error(
    responsesWire
      ? `${MISSING_CONTENT_PREFIX}${RESPONSES_WIRE_SHAPE_TEXT}${describeResponseShape(raw)}`
      : `${MISSING_CONTENT_PREFIX}${describeResponseShape(completion ?? raw)}`,
  );
}

async function recordUsage(
  call: ExecuteModelCall,
  completion: JsonRecord,
  timing: ReturnType<typeof finalizeProviderCallTiming>,
  agentConfig: AgentRecord,
  context: ModelCallContext,
): Promise<void> {
  const dialogKey = call.billingDialogKey;
  // Nothing is recorded without a billing dialog or without usage in the reply. The active dialog
  // is not charged as a substitute, although its id may still go out with the request.
  if (!dialogKey || completion.usage === undefined || completion.usage === null) return;
  try {
    await runOperation(
      context,
      updateTokens({
        dialogId: identityOfDialogKey(dialogKey),
        dialogKey,
        usage: withProviderCallTimingFields(completion.usage, timing) as JsonRecord,
        agentConfig,
      }),
    );
  } catch (error) {
    log.error({ error: errorForLog(error), dialogKey }, "_executeModel usage recording failed");
  }
}

async function callModel(
  options: ExecuteModelOptions,
  call: ExecuteModelCall,
  agentConfig: AgentRecord,
  context: ModelCallContext,
): Promise<ExecuteModelResult> {
  // Taken once before the first await, so the history, the user id and the known servers below all
  // come from the same state even if the store changes while references load.
  const state = context.getState();
  const contexts = await buildContexts(agentConfig, options, context);
  const messages = buildMessages(call.content, options, state);
  const streaming = options.isStreaming === true;
  const body = applyChatCompletionsStreamMode(
    generateRequestBody({
      agentConfig,
      messages,
      userInput: call.content,
      ...(contexts ? { contexts } : {}),
      promptBuilder,
    }),
    streaming,
  );
  // An empty string stands for no active dialog, here and in the identity lookup further down.
  const dialogKey = getActiveDialogKey() ?? "";

  // The streaming client receives the body before this function's own tool step, and it delivers
  // the answer through its services. Nothing is read, timed or billed here, hence the undefined
  // result.
  if (streaming) {
    const services = completionServicesSlot.call(context);
    await sendOpenAICompletionsRequest(
      {
        bodyData: body,
        agentConfig,
        thunkApi: context,
        dialogKey,
        parentMessageId: call.parentMessageId,
      },
      services,
    );
    return undefined;
  }

  // This one flag decides both the shape of the tools sent and the way the reply is read. The two
  // must agree, or a good answer would be read in the wrong shape.
  const responsesWire = resolveClientWire(resolveAgentCallPlan(agentConfig)) === "responses";
  // Tools are added first, so the sanitiser sees the complete body that is sent.
  const bodyData = sanitizeOutboundBody(withAgentTools(body, agentConfig, responsesWire));
  // Created just before the request and finalised once the whole body has been read, so loading
  // contexts beforehand and billing afterwards do not count as provider time.
  const tracker = createProviderCallTimingTracker();
  const { currentServer, token } = getRequestConfig({ getState: context.getState });
  // An empty billing key also falls back to the active dialog, which is why this is `||` and not
  // `??`. If both are empty, the request is sent without a dialog id.
  const dialogId = identityOfDialogKey(call.billingDialogKey || dialogKey);
  const response = await performFetchRequest({
    agentConfig,
    api: getApiEndpoint(agentConfig),
    bodyData,
    signal: context.signal,
    preserveStructuredError: call.summaryCompletion === true,
    currentServer,
    token: token ?? "",
    ...(dialogId ? { dialogId } : {}),
    userId: selectIdentityUserId(state) ?? null,
    knownServers: getRuntimeServerContext(state).knownTokenServers,
  });

  if (!response.ok) {
    const { text, json } = await failureText(response, context.signal);
    // Summary mode throws the provider's fields as a plain object for the classifier. The status
    // is written last, so a 503 whose body says {"status":"failed","code":"x"} becomes {status:
    // 503, code: "x"}.
    if (call.summaryCompletion) throw { ...json, status: response.status };
    throw new ModelRequestFailure(text);
  }
  const raw = await readJson(response, context.signal);
  const timing = finalizeProviderCallTiming(tracker);
  // A reply in the chat shape to a Responses request converts to nothing and
  // fails as an unreadable Responses reply, as the client tool loop reads it.
  const completion = responsesWire
    ? responsesJsonToChatCompletions(raw, { acceptIncomplete: true })
    : isRecord(raw)
      ? raw
      : null;
  // This has to run before the usage is recorded: it throws on a null completion or a missing
  // choice, and the non-null assertions below depend on that. A reply without a readable answer is
  // therefore not billed.
  const text = answerText(raw, completion, responsesWire);
  await recordUsage(call, completion!, timing, agentConfig, context);
  if (!call.summaryCompletion) return text;
  const choice = (completion!.choices as unknown[])[0] as JsonRecord;
  const finishReason = choice.finish_reason;
  // Either sign is enough: a finish reason of "length" in the completion, or the status
  // "incomplete", which is looked up in the raw reply.
  const truncated = finishReason === "length" || (isRecord(raw) && raw.status === "incomplete");
  return { text, finishReason, truncated };
}

/**
 * Resolves the configuration in the order `llmConfig`, `agentConfig`, `agentKey`, first agent of
 * the current dialog, then runs the call. Failures caught here come back through rejectWithValue
 * in one of three forms: a text, a credential record, or a classified summary record. Failing to
 * find or load a configuration gives a text.
 */
export async function _executeModel(
  options: ExecuteModelOptions,
  call: ExecuteModelCall,
  context: ModelCallContext,
): Promise<ExecuteModelResult | ReturnType<ModelCallContext["rejectWithValue"]>> {
  let config = call.llmConfig ?? call.agentConfig;
  if (!config) {
    const key = call.agentKey || firstDialogAgentKey(context.getState());
    if (!key) {
      log.error(NO_MODEL_CONFIG_MESSAGE);
      return context.rejectWithValue(NO_MODEL_CONFIG_MESSAGE);
    }
    try {
      config = await loadAgentRecord(key, context);
    } catch (error) {
      log.error({ error: errorForLog(error) }, `_executeModel failed to load agent [${key}]`);
      return context.rejectWithValue(toErrorMessage(error));
    }
  }
  // The overrides win field by field at the top level only: an overriding `imageConfig` replaces
  // the whole stored one. The spread makes a new object, so the loaded record keeps its own
  // values.
  const agentConfig: AgentRecord = options.agentConfigOverrides
    ? { ...config, ...options.agentConfigOverrides }
    : config;

  try {
    return await callModel(options, call, agentConfig, context);
  } catch (failure) {
    // Checked before the credential case, so a summary caller gets the classified record for a
    // missing credential as well.
    if (call.summaryCompletion) {
      const info = classifySummaryError(failure, {
        model: agentConfig.model,
        provider: agentConfig.provider,
      });
      // Gives the plain record an error-like name, so a caller can tell a timeout or a
      // cancellation from other failures without knowing the categories.
      const name =
        info.category === "timeout"
          ? "TimeoutError"
          : info.category === "cancelled"
            ? "AbortError"
            : "SummaryError";
      log.error({ category: info.category, status: info.status }, "_executeModel failed");
      return context.rejectWithValue({ ...info, type: info.errorType, name });
    }
    // Kept as a record instead of a text, so the caller can recognise the case by `kind` and knows
    // which credential is concerned.
    if (isCredentialMissingError(failure)) {
      log.error("_executeModel failed: credential missing");
      const missing = failure as { credentialRef?: unknown; message?: unknown };
      return context.rejectWithValue({
        kind: "credential_missing",
        credentialRef: missing.credentialRef,
        message: toErrorMessage(missing.message),
      });
    }
    log.error({ error: errorForLog(failure) }, "_executeModel failed");
    return context.rejectWithValue(toErrorMessage(failure));
  }
}
