/**
 * Folds a long dialog's older messages into its stored summary: plan the
 * fold, build a bounded request, ask a model (the platform's fast model or
 * the dialog's own agent) and patch the dialog record. One run per dialog at
 * a time; a second request returns at once, or fails "busy" for a rescue.
 * A run that fails or is cancelled leaves the record as it was.
 *
 *   busy? ─► budget ─► record ─► agent, route ─► plan ─► request ─► attempts
 *        ─► empty step, source hash ─► patch (merged under the dialog's queue)
 *        ─► metrics log ─► notice
 */
import { getSessionSnapshotForState } from "#auth/session/identity-session.ts";
import type { SessionSnapshot } from "#auth/session/session-types.ts";
import { getActiveDialogAgentId } from "#chat/dialogs/dialog-record.ts";
import { selectAllMsgs } from "#chat/messages/message-selectors.ts";
import { withDialogReferenceKeys } from "#chat/persist/reference-keys.ts";
import { extractCustomId } from "#core/identity.ts";
import { createClientLogger } from "#core/logger.ts";
import type { Dispatch } from "#core/store/types.ts";
import { isAbortError, isRecord, type JsonRecord } from "#core/values.ts";
import { selectById } from "#data/cache/db-entity-selectors.ts";
import { patch } from "#data/patch.ts";
import { runLlm } from "#llm/agent-operations/model-operations.ts";
import {
  applyBuiltinAgentRuntimeOverride,
  resolveBuiltinAgentRuntimeFields,
} from "#models/agents/builtin-agent-runtime.ts";
import { BUILTIN_SUMMARY_LLM_CONFIG } from "#models/agents/builtin-dialog-llm-configs.ts";
import { COMPACTION_SUMMARY_SYSTEM_PROMPT } from "#models/agents/compaction-summary-prompt.ts";
import { DEFAULT_CONTEXT_WINDOW } from "#models/catalog/context-window.ts";
import { resolveSummaryContextWindow } from "#models/catalog/summary-context-window.ts";
import { PLATFORM_HOSTED_DEEPSEEK_FLASH_MODEL } from "#models/platform/model-ids.ts";
import { extractReferenceKeysFromMessage } from "../references/reference-keys.ts";
import type { CompactionMessage } from "./compaction-message.ts";
import {
  buildCompactionMetricsFromPlan,
  formatCompactionMetricsLog,
} from "./compaction-metrics.ts";
import { buildHistoricalCompactionRequest } from "./compaction-request.ts";
import { notifyCompressionFailure, notifyCompressionSuccess } from "./compression-notices.ts";
import { type CompressionReason, planCompression } from "./compression-plan.ts";
import { createSummaryBudget, type SummaryBudget } from "./summary-budget.ts";
import {
  PLATFORM_SUMMARY_PROVIDER,
  runSummaryWithContract,
  type SummaryEligibility,
  type SummaryOutcome,
  type SummaryRouteRunner,
  selectSummaryRoute,
} from "./summary-contract.ts";
import { classifySummaryError } from "./summary-error.ts";
import { computeSummarySourceMetadata } from "./summary-source.ts";

/**
 * This prefix tags the metrics line of a finished fold and the error line of a failed one.
 */
const log = createClientLogger("ContextCompression");
/**
 * Token window assumed for a route whose model has no known window. It keeps the request small
 * instead of leaving it unbounded.
 */
const FALLBACK_REQUEST_WINDOW = 32_768;
const NO_CURRENT_CHANNEL = "Current model textOnly summary channel unavailable";

/**
 * "busy" comes from the running set, "missing-dialog" from the cache lookup,
 * "no-compressible-history" from the plan and "no-summary-input" from the request builder.
 * "failed" covers what goes wrong from the model call onwards, apart from cancellation.
 */
export type BudgetRescueCode =
  "busy" | "missing-dialog" | "no-compressible-history" | "no-summary-input" | "failed";

/**
 * Thrown only for reason "budget_rescue", where a caller must not mistake a skipped fold for a
 * finished one. A busy dialog gives the message "budget_rescue busy: another summary is in
 * progress; request not sent".
 */
export class BudgetRescueError extends Error {
  readonly code: BudgetRescueCode;
  constructor(code: BudgetRescueCode, detail: string) {
    super(`budget_rescue ${code}: ${detail}; request not sent`);
    this.name = "BudgetRescueError";
    this.code = code;
  }
}

export interface DialogSummaryInput {
  dialogKey: string;
  /**
   * When given, these replace the messages in the store for both the plan and the source metadata,
   * so they must belong to this dialog.
   */
  preFetchedMessages?: readonly unknown[];
  force?: boolean;
  /**
   * Two values change the control flow here: "budget_rescue" turns silent exits into errors, and
   * "manual" selects the manual budget mode and drops the success notice. The value is also passed
   * to the plan and the metrics.
   */
  reason?: CompressionReason | (string & {});
  /**
   * Used for planning only. The window that bounds the summary request is worked out separately
   * from the models that may receive it.
   */
  contextWindow?: number;
  availableHistoryTokens?: number;
  preserveLatestUserByProjection?: boolean;
  /**
   * Divided by the planning window to give the plan a measured usage share; zero, negative or
   * absent values leave that share out.
   */
  lastRealInputTokens?: number;
  /**
   * A point in time, not a duration. It can bring the deadline of the budget's mode forward but
   * not push it back.
   */
  deadlineMs?: number;
}

export interface DialogSummaryContext {
  dispatch: unknown;
  getState: () => unknown;
  extra?: unknown;
  /**
   * The caller's own cancellation. The budget derives its token from it, and the catch in
   * summarise reads it directly to tell a cancelled run from a failed one.
   */
  signal?: AbortSignal;
}

/** What one summary attempt sends to a model; the answer is {text, finishReason, truncated}. */
export interface SummaryModelRequest {
  llmConfig: JsonRecord;
  systemPrompt: string;
  /**
   * The bounded request text, built once per run, so each attempt sends the same content.
   */
  content: string;
  maxTokens: number;
  signal: AbortSignal;
  billingDialogKey: string;
}

export type SummaryModelCall = (
  request: SummaryModelRequest,
  context: DialogSummaryContext,
) => Promise<unknown>;

/** The running set: dialogs whose summary is in progress in this process. */
const running = new Set<string>();

/**
 * Reads this process's memory only, so a summary running in another process or tab is not seen.
 */
export function isDialogSummaryRunning(dialogKey: string): boolean {
  return running.has(dialogKey);
}

/**
 * The shape expected back from dispatching the thunk: a promise that can also be aborted, and
 * whose unwrap gives the plain result or throws the failure.
 */
interface PendingModelCall extends Promise<unknown> {
  abort(reason?: unknown): void;
  unwrap(): Promise<unknown>;
}

/** The model call through `runLlm`. */
const callRunLlm: SummaryModelCall = async (request, context) => {
  // The prompt and token limit of the request override those in the agent's config, and both tool
  // lists are empty, so the model is offered no tools while it summarises.
  const pending = (context.dispatch as (thunk: unknown) => PendingModelCall)(
    runLlm({
      llmConfig: {
        ...request.llmConfig,
        prompt: request.systemPrompt,
        max_tokens: request.maxTokens,
        tools: [],
      },
      toolsOverride: [],
      isStreaming: false,
      summaryCompletion: true,
      systemPromptOverride: request.systemPrompt,
      content: request.content,
      billingDialogKey: request.billingDialogKey,
    }),
  );
  // Carries the budget's cancellation over to the dispatched call, with its reason. Without it the
  // call would go on after the run had given up.
  const onAbort = () => pending.abort(request.signal.reason);
  // A listener added to a signal that has already aborted is not called, so that case is handled
  // by hand.
  if (request.signal.aborted) onAbort();
  request.signal.addEventListener("abort", onAbort, { once: true });
  try {
    return await pending.unwrap();
  } finally {
    // The same signal can outlive this attempt, so the listener is taken off whether the call
    // succeeded or failed.
    request.signal.removeEventListener("abort", onAbort);
  }
};

/**
 * Turns the session into the facts the route choice needs. With no snapshot, the user is null,
 * authenticated and platformAvailable are false, and credits are undefined, which differs from a
 * balance of 0.
 */
function eligibilityOf(
  snapshot: SessionSnapshot | null,
  currentAgentIsPlatform: boolean,
): SummaryEligibility {
  const userId = snapshot?.activeAccountId ?? null;
  const authenticated = typeof snapshot?.activeToken === "string" && snapshot.activeToken !== "";
  const account = snapshot?.accounts.find((entry) => entry.userId === userId);
  return {
    userId,
    authenticated,
    platformAvailable: authenticated,
    credits: account?.balance,
    currentAgentIsPlatform,
  };
}

/**
 * Turns missing or mistyped record fields into an empty string, so callers need only one emptiness
 * test.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");
const validWindow = (value: unknown): value is number =>
  typeof value === "number" && value > 0 && !Number.isNaN(value);

interface CurrentAgent {
  key: string | null;
  /** The cached record, or one holding only the key, with a built-in agent's model forced. */
  record: JsonRecord | undefined;
  /** The same record when the agent was cached; the planning window reads only a cached one. */
  cached: JsonRecord | undefined;
  usable: boolean;
  isPlatform: boolean;
}

/**
 * Finds the dialog's active agent and decides whether it can make the summary itself. An agent
 * missing from the cache still gets a record holding its key, because a built-in agent's model can
 * be filled in from the key alone.
 */
function currentAgentOf(state: unknown, dialog: JsonRecord): CurrentAgent {
  const key = getActiveDialogAgentId(dialog);
  if (!key)
    return { key: null, record: undefined, cached: undefined, usable: false, isPlatform: false };
  // The cached entry is spread into a new object before the override is applied, so setting fields
  // there cannot alter the store's own record.
  const cached = selectById(state, key);
  const record = applyBuiltinAgentRuntimeOverride(
    key,
    isRecord(cached) ? { ...cached } : { dbKey: key },
  );
  // A direct call needs both a model and a provider, and an agent whose source is "cli" is ruled
  // out even when it has both.
  const usable =
    text(record.model) !== "" && text(record.provider) !== "" && record.apiSource !== "cli";
  const isPlatform =
    record.apiSource === "platform" || resolveBuiltinAgentRuntimeFields(key) !== null;
  return { key, record, cached: isRecord(cached) ? record : undefined, usable, isPlatform };
}

/** Tool messages hand their stored call id over as the wire's `tool_call_id`. */
function toWire(message: CompactionMessage & { toolCallId?: unknown }): CompactionMessage {
  if (
    message.role !== "tool" ||
    typeof message.toolCallId !== "string" ||
    message.toolCallId === ""
  )
    return message;
  // Builds a new object without toolCallId, leaving the stored message untouched. Covered messages
  // therefore can't be matched to the stored ones by identity later on.
  const { toolCallId, ...rest } = message;
  return { ...rest, tool_call_id: toolCallId };
}

/**
 * Keeps first-seen order and drops duplicates and non-string entries; an existing value that is no
 * array counts as empty. Merging ["a", 3, "b"] with "b" and "c" gives ["a", "b", "c"].
 */
function mergeKeys(existing: unknown, added: Iterable<string>): string[] {
  const keys = new Set(
    Array.isArray(existing) ? existing.filter((key): key is string => typeof key === "string") : [],
  );
  for (const key of added) keys.add(key);
  return [...keys];
}

function namedError(name: string, message: string): Error {
  return Object.assign(new Error(message), { name });
}

/**
 * Builds the action around a model call that can be swapped. The action returns undefined after a
 * success, but also after a skipped, cancelled or caught failed run, so undefined is no proof that
 * a fold was stored.
 */
export function createDialogSummaryAction(deps: { callModel?: SummaryModelCall } = {}) {
  const callModel = deps.callModel ?? callRunLlm;

  return async function updateDialogSummaryAction(
    input: DialogSummaryInput,
    context: DialogSummaryContext,
  ): Promise<SummaryOutcome | undefined> {
    const { dialogKey } = input;
    const rescue = input.reason === "budget_rescue";
    // Nothing is awaited between this check and the add below, so two calls in one process cannot
    // both pass it.
    if (running.has(dialogKey)) {
      if (rescue) throw new BudgetRescueError("busy", "another summary is in progress");
      return undefined;
    }
    // Created before the dialog is marked as running: an invalid deadline makes this throw, and a
    // key added earlier would then stay in the set and block later summaries.
    const budget = createSummaryBudget({
      mode: input.reason === "manual" ? "manual" : "automatic",
      ...(context.signal ? { signal: context.signal } : {}),
      ...(input.deadlineMs !== undefined ? { deadlineMs: input.deadlineMs } : {}),
    });
    running.add(dialogKey);
    try {
      return await summarise(input, context, budget, callModel);
    } finally {
      // Runs on every exit, thrown errors included. It releases the budget and then lets the next
      // summary of this dialog start.
      budget.dispose();
      running.delete(dialogKey);
    }
  };
}

async function summarise(
  input: DialogSummaryInput,
  context: DialogSummaryContext,
  budget: SummaryBudget,
  callModel: SummaryModelCall,
): Promise<SummaryOutcome | undefined> {
  const { dialogKey } = input;
  const rescue = input.reason === "budget_rescue";
  const dispatch = context.dispatch as Dispatch<unknown, unknown>;
  // The dialog, agent and session all come from this one snapshot. The record is read afresh
  // before the patch, since the model call may take long enough for it to change.
  const state = context.getState();
  const dialog = selectById(state, dialogKey);
  if (!isRecord(dialog)) {
    if (rescue) throw new BudgetRescueError("missing-dialog", "dialog record unavailable");
    return undefined;
  }

  const agent = currentAgentOf(state, dialog);
  const eligibility = eligibilityOf(getSessionSnapshotForState(state), agent.isPlatform);
  const route = selectSummaryRoute(eligibility);
  // A given window that is no number above 0 counts as not given: planning against it would
  // fold nothing by size and keep no verbatim tail.
  const planningWindow = validWindow(input.contextWindow)
    ? input.contextWindow
    : (resolveSummaryContextWindow({
        model: agent.cached?.model,
        provider: agent.cached?.provider,
        agentKey: agent.key,
        agentName: agent.cached?.name,
      }) ?? DEFAULT_CONTEXT_WINDOW);

  const messages = (input.preFetchedMessages ??
    selectAllMsgs(state, extractCustomId(dialogKey))) as readonly CompactionMessage[];
  const summary = text(dialog.summary);
  // Share of the window the last real request filled, capped at 1: 90,000 tokens of 120,000 give
  // 0.75, and 150,000 give 1. When undefined, the field is left out of the plan's input.
  const realUsage =
    typeof input.lastRealInputTokens === "number" &&
    input.lastRealInputTokens > 0 &&
    planningWindow > 0
      ? Math.min(1, input.lastRealInputTokens / planningWindow)
      : undefined;
  const plan = planCompression({
    allMsgs: messages,
    summarizedBeforeId: dialog.summarizedBeforeId,
    summary,
    contextWindow: planningWindow,
    force: input.force === true,
    ...(input.reason !== undefined ? { reason: input.reason } : {}),
    ...(input.availableHistoryTokens !== undefined
      ? { availableHistoryTokens: input.availableHistoryTokens }
      : {}),
    ...(input.preserveLatestUserByProjection ? { preserveLatestUserByProjection: true } : {}),
    ...(realUsage !== undefined ? { realContextUsagePercent: realUsage } : {}),
  });
  if (!plan.shouldCompress) {
    if (rescue)
      throw new BudgetRescueError(
        "no-compressible-history",
        "summary plan cannot cover more history",
      );
    return undefined;
  }

  // Infinity has no effect in the Math.min below, so a route that is not chosen does not narrow
  // the request.
  const platformShare =
    route.kind === "platform"
      ? (resolveSummaryContextWindow({
          model: PLATFORM_HOSTED_DEEPSEEK_FLASH_MODEL,
          provider: PLATFORM_SUMMARY_PROVIDER,
        }) ?? FALLBACK_REQUEST_WINDOW)
      : Number.POSITIVE_INFINITY;
  // A usable agent counts even when the platform route is chosen, because the contract is handed
  // both runners and both send the same request.
  const currentShare = agent.usable
    ? (resolveSummaryContextWindow({
        model: agent.record?.model,
        provider: agent.record?.provider,
        apiKeyRef: agent.record?.apiKeyRef,
      }) ?? FALLBACK_REQUEST_WINDOW)
    : route.kind === "current"
      ? FALLBACK_REQUEST_WINDOW
      : Number.POSITIVE_INFINITY;
  // The smaller window wins so the request fits either model. With 128,000 on the platform and an
  // agent of unknown window, the request is built for 32,768.
  const requestWindow = Math.min(platformShare, currentShare);

  const request = buildHistoricalCompactionRequest({
    msgsToCompress: plan.msgsToCompress.map(toWire),
    previousSummary: summary,
    contextWindow: requestWindow,
  });
  if (request.status !== "ready") {
    notifyCompressionFailure(
      new Error(`摘要请求无法安全构建（${request.reason}），原历史保持不变`),
    );
    if (rescue)
      throw new BudgetRescueError(
        "no-summary-input",
        `bounded summary request blocked: ${request.reason}`,
      );
    return undefined;
  }
  // The builder may cover fewer messages than planned. Its messages can be copies made by toWire,
  // so the originals are taken by count from the start of the planned list.
  const folded = plan.msgsToCompress.slice(0, request.coveredMessages.length);
  // Only folded messages give up their keys here; planned messages that did not fit stay in the
  // history after the fold.
  const addedKeys = new Set<string>();
  for (const message of folded)
    for (const key of extractReferenceKeysFromMessage(message)) addedKeys.add(key);

  try {
    // Makes one route's run function. An unusable route fails when it is run, not while it is
    // being set up, so the contract sees it as a failed attempt.
    const runner =
      (config: JsonRecord | undefined, usable: boolean): SummaryRouteRunner["run"] =>
      async ({ signal }) => {
        // Checked first so that a cancelled run makes no model call and keeps its original reason.
        if (signal.aborted) throw signal.reason;
        if (!usable || !config) throw new Error(NO_CURRENT_CHANNEL);
        return callModel(
          {
            llmConfig: config,
            systemPrompt: COMPACTION_SUMMARY_SYSTEM_PROMPT,
            content: request.promptContent,
            maxTokens: request.outputTokenBudget,
            signal,
            billingDialogKey: input.dialogKey,
          },
          context,
        );
      };
    const outcome = await runSummaryWithContract({
      eligibility,
      budget,
      platform: {
        model: PLATFORM_HOSTED_DEEPSEEK_FLASH_MODEL,
        provider: PLATFORM_SUMMARY_PROVIDER,
        run: runner(
          { ...BUILTIN_SUMMARY_LLM_CONFIG, model: PLATFORM_HOSTED_DEEPSEEK_FLASH_MODEL },
          true,
        ),
      },
      current: {
        model: agent.record?.model,
        provider: agent.record?.provider,
        run: runner(agent.record, agent.usable),
      },
    });

    if (outcome.kind !== "success") {
      // A cancelled rescue must still throw, as returning would look like a finished fold. It
      // passes through the catch below and raises no failure notice here.
      if (rescue && outcome.kind === "cancelled")
        throw namedError("AbortError", "budget_rescue cancelled");
      if (outcome.kind !== "cancelled") {
        notifyCompressionFailure(
          outcome.kind === "error" ? outcome.error : new Error(`Summary ${outcome.kind}`),
        );
      }
      // The notice has already been given above; the catch rethrows a BudgetRescueError unchanged,
      // so the user is not told twice.
      if (rescue) throw new BudgetRescueError("failed", `summary outcome ${outcome.kind}`);
      return outcome;
    }

    const newSummary = outcome.text ?? "";
    // The task does nothing. The call is there because run rejects once the budget has ended,
    // which stops a late answer from being stored.
    await budget.run(() => undefined);
    const source = await budget.run(() =>
      computeSummarySourceMetadata(messages, request.summarizedBeforeId),
    );
    // Last look at the token before the write. The patch is not given the signal, so a
    // cancellation during it does not stop it from here.
    if (budget.signal.aborted) throw budget.signal.reason;

    // Keys and count are read again right before the patch, under the same
    // queue that a finishing reply's reference keys take, so none is lost.
    await withDialogReferenceKeys(dialogKey, async () => {
      const latest = selectById(context.getState(), dialogKey);
      if (!isRecord(latest)) throw new Error("dialog record unavailable");
      // A record without a numeric count starts from 0, so its first fold stores 1.
      const count = typeof latest.compressionCount === "number" ? latest.compressionCount : 0;
      await dispatch(
        patch({
          dbKey: dialogKey,
          changes: {
            summary: newSummary,
            summarizedBeforeId: request.summarizedBeforeId as string,
            referenceKeys: mergeKeys(
              latest.referenceKeys,
              mergeKeys(dialog.referenceKeys, addedKeys),
            ),
            compressionCount: count + 1,
            ...(source ?? {}),
          },
        }),
      ).unwrap();
    });

    // Matches by object identity, which works because folded holds the planned objects themselves.
    // Planned messages left out of the request are then counted as kept.
    const planned = new Set<unknown>(folded);
    const metrics = buildCompactionMetricsFromPlan({
      reason: input.reason ?? "context_budget",
      previousSummary: summary,
      plan: {
        msgsToCompress: folded,
        msgsToKeep: [
          ...plan.msgsToCompress.filter((message) => !planned.has(message)),
          ...plan.msgsToKeep,
        ],
      },
      newSummary,
      summaryInput: {
        inputTokens: request.inputTokens,
        capTokens: request.capTokens,
        expandedMessages: request.expandedMessages,
        omittedMessages: request.omittedMessages,
      },
      planCounts: {
        pendingMsgCount: plan.diagnostics.pendingMsgCount,
        compressCount: plan.compressCount,
      },
    });
    log.info(formatCompactionMetricsLog(metrics));
    // Manual runs skip only this success notice; their failures are still announced.
    if (input.reason !== "manual") notifyCompressionSuccess();
    return undefined;
  } catch (failure) {
    // If the caller has cancelled, whatever error arrives is treated as the cancellation: nothing
    // is logged or announced, and only a rescue sees the error.
    if (context.signal?.aborted || isAbortError(failure)) {
      if (rescue) throw failure;
      return undefined;
    }
    if (rescue) {
      if (failure instanceof BudgetRescueError) throw failure;
      notifyCompressionFailure(classifySummaryError(failure));
      throw new BudgetRescueError("failed", "summary operation failed");
    }
    // Outside a rescue the failure ends here. It is logged and announced, but the caller just gets
    // undefined.
    const info = classifySummaryError(failure);
    log.error({ error: info }, "[ContextCompression] Failed:");
    notifyCompressionFailure(info);
    return undefined;
  }
}

export const updateDialogSummaryAction = createDialogSummaryAction();
