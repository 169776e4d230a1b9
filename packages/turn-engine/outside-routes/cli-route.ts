/**
 * The command-line route: the turn runs in a command-line agent's chat
 * session and its "data: " lines stream into one reply row, stored when the
 * stream reports done. A session the server forgot (404) is replaced once.
 *
 *   placeholder ─ session ─ turn ─┬─ 404 once ─ new session ─ turn
 *                                 ├─ refused / no body ─ placeholder removed, rejected
 *                                 └─ stream ─┬─ done ─ stored (warnings appended), tokens counted
 *                                            ├─ no done ─ marked failed, rejected
 *                                            ├─ error payload ─ partial stored or removed, rejected
 *                                            └─ stop ─ partial stored or removed, {aborted}
 */
import { consumeAgentRunStream } from "#chat/agent-run/consume-agent-run-stream.ts";
import { updateTokens } from "#chat/dialogs/dialog-operations.ts";
import { estimateMissingUsage } from "#chat/stream-end/stream-end-usage.ts";
import { createClientLogger } from "#core/logger.ts";
import {
  asOptionalTrimmedString,
  isBlank,
  isRecord,
  type JsonRecord,
  toErrorMessage,
} from "#core/values.ts";
import { updateTotalUsage } from "#models/billing/update-total-usage.ts";
import { createCliChatTurnStream } from "../cli-chat/cli-chat-client.ts";
import { writeLoopStopReason } from "../rounds/loop-stop-reason.ts";
import { appendCliCapabilityWarnings } from "../runtime-support/cli-texts.ts";
import { createCliTurnChunkParser, endWithLineBreak } from "./cli-turn-parser.ts";
import { ensureCliSession } from "./ensure-cli-session.ts";
import { type OutsideBlockArg, openOutsideBlock } from "./outside-block.ts";
import { createOutsideReply, type OutsideReply } from "./outside-reply.ts";
import {
  fulfilled,
  isTurnAborted,
  type OutsideRouteOutcome,
  rejected,
} from "./outside-route-types.ts";
import { readRefusalText } from "./refusal-body.ts";

const log = createClientLogger("streamAgentChatTurn");

export const CLI_TURN_FAILED = "CLI 执行失败";
export const CLI_NO_BODY = "无法读取流式响应";
export const CLI_NO_DONE = "CLI 流式响应被中断,未收到完成信号";

/**
 * Widens the dispatch so it takes an action of whatever type; the result comes back as unknown, so
 * the caller has to narrow it before use.
 */
function send(dispatch: unknown, action: unknown): unknown {
  return (dispatch as (action: unknown) => unknown)(action);
}

/**
 * Turns a refused response into a record whose `error` field the caller reads. JSON that is not a
 * record, such as an array or a bare string, falls through to the status text, and so does a body
 * read that fails.
 */
async function refusalDetails(response: Response, signal: AbortSignal): Promise<JsonRecord> {
  try {
    const body: unknown = JSON.parse(await readRefusalText(response, signal));
    if (isRecord(body)) return body;
  } catch {
    // Not JSON: the status text stands for the answer.
  }
  return { error: response.statusText };
}

/** Input, output and cache counts; a missing one counts 0. */
function reportedTokenSum(usage: JsonRecord | undefined): number {
  if (!usage) return 0;
  // The names are alternatives, tried in order and never added together: with prompt_tokens 10 and
  // input_tokens 10 the count is 10. A finite 0 under the first name also ends the search.
  const count = (...names: string[]) => {
    for (const name of names) {
      const value = usage[name];
      if (typeof value === "number" && Number.isFinite(value)) return value;
    }
    return 0;
  };
  // For example, prompt_tokens 100, output_tokens 20 and cache_read_input_tokens 30 give 150.
  return (
    count("prompt_tokens", "input_tokens") +
    count("completion_tokens", "output_tokens") +
    count("cache_creation_input_tokens") +
    count("cache_read_input_tokens")
  );
}

/**
 * Stores a partial reply after a stop or an error. A storage failure is dropped here so that it
 * cannot replace the outcome the turn is about to report.
 */
async function persistQuietly(reply: OutsideReply): Promise<void> {
  await reply.persist().catch(() => undefined);
}

/**
 * Expected failures come back as a rejected outcome with the reply row already settled. Whatever
 * throws instead, such as a failed session or turn request, leaves the row open for the caller's
 * catch to settle.
 */
export async function runCliTurnRoute(arg: OutsideBlockArg): Promise<OutsideRouteOutcome> {
  const { api, work, agent } = arg;
  const block = openOutsideBlock(arg);
  const { dialogId, dialogKey } = block;
  const session = { sessionId: asOptionalTrimmedString(block.dialog.cliSessionId) };
  const reply = createOutsideReply({
    api,
    work,
    dialogId,
    dialogKey,
    metadata: block.metadata,
    withThinking: true,
  });
  // Shows the empty row before the session and turn requests go out, so each return from here on
  // must remove, store or fail it.
  reply.stream();
  const signal = work.controller.signal;
  const store = { getState: api.getState };
  const model = asOptionalTrimmedString(agent.model);
  // Takes the id as an argument because the session may be replaced between two calls.
  const openTurn = (sessionId: string) =>
    createCliChatTurnStream(store, { sessionId, prompt: block.prompt, model, signal });
  const ensure = () =>
    ensureCliSession({ store, dispatch: api.dispatch, agent, dialogKey, session, signal });

  // Ends the turn while the row is still empty: there is no partial text to keep, so the row goes
  // away and only the message is returned.
  const failBeforeStream = (message: string) => {
    reply.remove();
    writeLoopStopReason(dialogKey, "error");
    return rejected(message);
  };

  let sessionId = await ensure();
  log.info(`[streamAgentChatTurn] Calling CLI turn stream. Session ID: ${sessionId}`);
  let response = await openTurn(sessionId);
  // One retry only: a second 404 is not caught here again and ends in the refusal branch below.
  if (response.status === 404) {
    // The body is never read, so it is cancelled to free the connection; a failing cancel must not
    // surface as an unhandled rejection.
    response.body?.cancel().catch(() => undefined);
    log.warn("[streamAgentChatTurn] CLI Session 404. Re-creating session...");
    // Left in place, the id that was just answered with 404 would be handed to the session step
    // again.
    session.sessionId = undefined;
    sessionId = await ensure();
    log.info(`[streamAgentChatTurn] Retrying CLI turn stream. Session ID: ${sessionId}`);
    response = await openTurn(sessionId);
  }
  if (!response.ok) {
    const details = await refusalDetails(response, signal);
    log.error(
      { status: response.status, details },
      `[streamAgentChatTurn] Local CLI fetch failed. Status: ${response.status} Error details:`,
    );
    return failBeforeStream(asOptionalTrimmedString(details.error) ?? CLI_TURN_FAILED);
  }
  if (!response.body) return failBeforeStream(CLI_NO_BODY);

  let warnings: string[] = [];
  let usage: JsonRecord | undefined;
  const reader = response.body.getReader();
  try {
    // The wrapped reader lets a last line without a line break still be parsed; the bare reader
    // stays at hand for the cancel in the finally block.
    const outcome = await consumeAgentRunStream({
      reader: endWithLineBreak(reader),
      decoder: new TextDecoder(),
      parseChunk: createCliTurnChunkParser(),
      isDoneEvent: (payload) => isRecord(payload) && payload.done === true,
      isAborted: () => isTurnAborted(work, api),
      signal,
      onAbort: async () => {
        writeLoopStopReason(dialogKey, "aborted");
        // Only answer text counts as partial content. A reply stopped after thoughts but before
        // the first chunk is removed.
        if (reply.content !== "") await persistQuietly(reply);
        // An empty placeholder left in the store would show as a reply that never ends.
        else reply.remove();
      },
      onPayload: (payload) => {
        if (!isRecord(payload)) return undefined;
        // Checked first, so text arriving in the same payload as an error is not added to the
        // reply.
        if (typeof payload.error === "string" && payload.error !== "")
          return { reject: payload.error };
        // Thought, chunk and done are tested independently, since one payload may carry several of
        // them.
        if (typeof payload.thought === "string" && payload.thought !== "") {
          reply.thinkContent += payload.thought;
          reply.stream();
        }
        if (typeof payload.chunk === "string" && payload.chunk !== "") {
          reply.content += payload.chunk;
          reply.stream();
        }
        if (payload.done === true) {
          if (Array.isArray(payload.warnings)) {
            // Keeps only strings with visible text: ["a", "", 3] becomes ["a"].
            warnings = payload.warnings.filter(
              (text): text is string => typeof text === "string" && !isBlank(text),
            );
          }
          if (isRecord(payload.usage)) usage = updateTotalUsage(usage, payload.usage);
        }
        return undefined;
      },
    });
    // onAbort has already settled the row and written the stop reason, and a stop counts as a
    // fulfilled turn.
    if (outcome.outcome === "aborted") return fulfilled({ aborted: true });
    if (outcome.outcome === "rejected") {
      if (reply.content !== "") await persistQuietly(reply);
      else reply.remove();
      writeLoopStopReason(dialogKey, "error");
      return rejected(outcome.message);
    }
    // The stream closed without an error but also without its done payload, so the text may be cut
    // short and the row is marked failed, even if chunks arrived.
    if (!outcome.sawDone) {
      reply.fail(CLI_NO_DONE);
      writeLoopStopReason(dialogKey, "error");
      return rejected(CLI_NO_DONE);
    }
    // Appended after the last chunk and before storing, so the warnings end up in the stored reply
    // and in the text a token estimate is based on.
    if (warnings.length > 0) {
      reply.content = appendCliCapabilityWarnings(reply.content, warnings);
      reply.stream();
    }
    // A reply that cannot be stored rejects the turn, and its tokens are then not counted.
    try {
      await reply.persist();
    } catch (error) {
      writeLoopStopReason(dialogKey, "error");
      return rejected(toErrorMessage(error));
    }
    await countCliTokens(arg, dialogId, dialogKey, reply.content, usage);
    // The dialog's token statistics were recorded just above; the turn still
    // answers the reported usage, as the other routes that run elsewhere do,
    // so its caller reads one shape of result whatever the route.
    return fulfilled(usage ? { usage } : {});
  } finally {
    // Runs on every way out, thrown errors included, so an unfinished stream is released; on a
    // finished one it changes nothing.
    reader.cancel().catch(() => undefined);
  }
}

/**
 * Runs once the reply is stored, so a failure here is only logged and the turn still succeeds.
 */
async function countCliTokens(
  arg: OutsideBlockArg,
  dialogId: string,
  dialogKey: string,
  content: string,
  usage: JsonRecord | undefined,
): Promise<void> {
  // Usage whose counts are all missing or 0 is treated as not reported: the tokens are then
  // estimated from the text and flagged as not authoritative.
  const reported = reportedTokenSum(usage) > 0;
  try {
    const pending = send(
      arg.api.dispatch,
      updateTokens({
        dialogId,
        dialogKey,
        usage: reported ? usage : { ...estimateMissingUsage({ content }) },
        contextUsageAuthoritative: reported,
        agentConfig: reported ? arg.agent : { ...arg.agent, apiSource: "cli" },
      }),
    ) as { unwrap?: () => Promise<unknown> } | undefined;
    // A thunk's promise resolves even when the thunk failed; unwrap makes it reject, so the catch
    // below sees the failure.
    await (typeof pending?.unwrap === "function" ? pending.unwrap() : pending);
  } catch (error) {
    log.warn(
      { error: toErrorMessage(error) },
      "[streamAgentChatTurn] CLI token stats dispatch failed",
    );
  }
}
