/**
 * startAgentRun: hands a task to an agent as a background run of its own.
 * Every argument check and the batch's credential fan-out run before
 * anything is started; the run itself goes through the background run
 * operation. A waiting start is held to the same bound as a control wait and
 * ends with the turn, and once the server gave a run id a later failure says
 * that the run was started, so the model checks it instead of starting it twice.
 */
import { resolveToolAttributionContext } from "#chat/dialogs/tool-attribution.ts";
import { extractCustomId } from "#core/identity.ts";
import { isRecord, type JsonRecord, toErrorMessage } from "#core/values.ts";
import { selectById } from "#data/cache/db-entity-selectors.ts";
import { readAndWait } from "#data/read-and-wait.ts";
import type {
  ToolCallApi,
  ToolExecutionContext,
  ToolResult,
} from "#tool-contract/rows/tool-result.ts";
import {
  checkCredentialFanout,
  type FanoutEntry,
  HOST_EXECUTOR_UNAVAILABLE_MESSAGE,
  HOST_WRITES_CONFIRMATION_REQUIRED_MESSAGE,
} from "../dispatch/credential-fanout.ts";
import { assertDispatchSelectionAdmission } from "../dispatch/dispatch-selection.ts";
import { resolveRunLabel, TASK_PREVIEW_MAX } from "../run-cards/run-card-text.ts";
import { formatStartRunCard } from "../run-cards/run-cards.ts";
import { deriveCredentialGroup } from "../summaries/credential-groups.ts";
import {
  type BackgroundRunFinished,
  type BackgroundRunRequest,
  type BackgroundRunResult,
  runAgentBackground,
  type StartedRunFailure,
} from "./background-run.ts";
import { batchFanoutEntries, refreshBatchFanout, removeFanoutEntry } from "./batch-fanout.ts";
import {
  buildDelegatedTaskContent,
  calculateDelegatedPayloadMetrics,
  resolveAgentRunName,
} from "./delegated-task.ts";
import {
  generateBatchId,
  normalizeContinueDialogId,
  normalizeRunTitle,
  resolveStartAgentRunCwd,
  summarizeChildContent,
} from "./run-start-args.ts";
import { clampWaitTimeoutMs, runWithinWait } from "./wait-bound.ts";

/**
 * Sent as turnAction in the raw data of an asynchronous start only; a waited start has no such
 * field, even when it times out.
 */
export const TURN_ACTION =
  "This run is tracked. Do NOT end this turn to wait if any other independent authorized work remains — invoke tools for it now. End the turn only when no independent work is left.";
const ATTRIBUTION_LABEL = "无法确定 startAgentRun 归属";
/**
 * Presence alone is refused, so instaboxAllowPaid: false is turned down just like true.
 */
const INSTABOX_FIELDS = [
  "instaboxWorkspace",
  "instaboxManifest",
  "instaboxArtifactDir",
  "instaboxAllowRemoteRelease",
  "instaboxAllowPaid",
] as const;
const INSTABOX_MESSAGE =
  "startAgentRun: instabox 参数（instaboxWorkspace / instaboxManifest / instaboxArtifactDir / instaboxAllowRemoteRelease / instaboxAllowPaid）仅由本机 CLI 执行器兑现；本服务端派发通道不支持，已拒绝（不会回落宿主）。runtimeKey:'instabox' 本身可派发，由服务端按 caller 的 INSTABOX_API_KEY 建机。";
const RUNTIME_KEY_MESSAGE =
  "startAgentRun 的 runtimeKey 必须是非空的 listRuntimes key（local | server | machine:<machineId> | docker:<runtimeId> | instabox | gcp）；要沿用默认位置请省略该参数";

/**
 * Makes metadata mandatory, so callers of a start can read the payload metrics without a check for
 * absence.
 */
export interface StartAgentRunResult extends ToolResult {
  metadata: JsonRecord;
}

/**
 * Null counts as given; only undefined counts as omitted. An explicit null therefore meets the
 * refusals below instead of slipping past them.
 */
const has = (input: JsonRecord, field: string) => input[field] !== undefined;
/**
 * Tests the trimmed text but narrows the original value, so a caller that needs it without
 * surrounding blanks must still trim it.
 */
const nonBlank = (value: unknown): value is string =>
  typeof value === "string" && value.trim() !== "";

function previewOf(task: string): string {
  // Whitespace is collapsed before the cut, so indentation and line breaks do not use up the
  // preview length. The cut adds no ellipsis.
  return task.replace(/\s+/g, " ").trim().slice(0, TASK_PREVIEW_MAX);
}

function cwdRefusal(cwd: string): Error {
  return new Error(
    `startAgentRun: cwd 只在本地运行主机（orva CLI）可用；本次派发经服务端后台执行，无法把子 run 的工作目录指定为 ${cwd}。请省略 cwd，或在本地 CLI 里派发。`,
  );
}

function reasoningEffortRefusal(value: unknown): Error {
  // Strings are shown trimmed. Blank strings and other types go through String, so 3 reads "3" and
  // null reads "null" in the message.
  const trimmed = typeof value === "string" ? value.trim() : "";
  const shown = trimmed === "" ? String(value) : trimmed;
  return new Error(
    `startAgentRun: reasoningEffort 仅本地 CLI 宿主兑现；本次派发经服务端后台执行，无法把子 run 的推理档指定为 ${shown}。请省略 reasoningEffort，或在本地 CLI 里派发。`,
  );
}

/**
 * Keeps the two batch ids apart: explicitBatchId is set only when the caller named a batch and
 * switches on the fan-out bookkeeping, while batchId is always filled and goes into the answers.
 */
interface CheckedStart {
  task: string;
  title: string;
  runtimeKey: string;
  continueDialogId?: string;
  resultMode: string;
  explicitBatchId?: string;
  batchId: string;
}

/** The checks that need nothing but the arguments (the first steps of a start). */
function checkArguments(input: JsonRecord): CheckedStart {
  const continueDialogId = normalizeContinueDialogId(input.continueDialogId);
  if (!nonBlank(input.task)) throw new Error("startAgentRun 缺少 task");
  const title = normalizeRunTitle(input.title);
  if (title === undefined) throw new Error("startAgentRun 需要非空的一行标题（≤60 字）");
  // A runtimeKey that is present but blank is an error rather than the default placement, so a
  // failed lookup by the model cannot silently send the run elsewhere.
  if (has(input, "runtimeKey") && !nonBlank(input.runtimeKey)) throw new Error(RUNTIME_KEY_MESSAGE);
  const runtimeKey = nonBlank(input.runtimeKey) ? input.runtimeKey.trim() : "";
  if (INSTABOX_FIELDS.some((field) => has(input, field))) throw new Error(INSTABOX_MESSAGE);
  // Anything but the exact word "summary" falls back to the full output without an error.
  const resultMode = input.resultMode === "summary" ? "summary" : "full";
  if (has(input, "imagePaths")) {
    throw new Error(
      "image_backend_unsupported: imagePaths currently requires the CLI host-local executor",
    );
  }
  // Unlike runtimeKey, a blank batchId is treated as absent and leads to a generated one.
  const explicitBatchId = nonBlank(input.batchId) ? input.batchId.trim() : undefined;
  // The task is passed on exactly as given, outer whitespace included; it was only tested for
  // being non-blank.
  return {
    task: input.task,
    title,
    runtimeKey,
    ...(continueDialogId === undefined ? {} : { continueDialogId }),
    resultMode,
    ...(explicitBatchId === undefined ? {} : { explicitBatchId }),
    batchId: explicitBatchId ?? generateBatchId(),
  };
}

/**
 * Answers in the same shape as the background run operation, which lets startAgentRunFunc handle
 * both routes with one set of steps.
 */
type HostRunExecutor = (request: JsonRecord) => Promise<BackgroundRunResult>;

/** The host run executor a desktop or command-line host places in `extra`; a phone has none. */
function hostExecutorOf(api: ToolCallApi): HostRunExecutor | undefined {
  const extra = api.extra as unknown;
  // Looked up at the time of the call and checked to be a function, since extra is untyped here
  // and may be missing altogether.
  const executor = isRecord(extra) ? extra.startHostAgentRun : undefined;
  return typeof executor === "function" ? (executor as HostRunExecutor) : undefined;
}

/**
 * Refuses arguments that this route cannot honour instead of dropping them, so the model never
 * believes that a directory, an isolation or an effort level took effect. An omitted
 * workspaceIsolation and "none" both pass.
 */
function checkPlacement(input: JsonRecord, runtimeKey: string, api: ToolCallApi): void {
  if (has(input, "workspaceIsolation")) {
    if (input.workspaceIsolation !== "none" && input.workspaceIsolation !== "auto") {
      throw new Error("workspaceIsolation 必须为 none 或 auto");
    }
    if (input.workspaceIsolation === "auto") {
      throw new Error(
        "startAgentRun: workspaceIsolation:auto 只在本地 CLI 宿主执行器可用；服务端不能兑现宿主目录隔离",
      );
    }
  }
  // Called without a probe, so the directory is not looked up. A relative path fails inside with
  // the absolute-path message, an absolute one is returned and refused on the next line, and only
  // a blank or non-string cwd gets through.
  const cwd = resolveStartAgentRunCwd(input.cwd);
  if (cwd !== undefined) throw cwdRefusal(cwd);
  if (has(input, "reasoningEffort")) throw reasoningEffortRefusal(input.reasoningEffort);
  // The confirmation is asked for before the executor is looked up, so a call lacking both reports
  // the missing confirmation first.
  if (runtimeKey === "local") {
    if (input.allowHostWrites !== true) throw new Error(HOST_WRITES_CONFIRMATION_REQUIRED_MESSAGE);
    if (hostExecutorOf(api) === undefined) throw new Error(HOST_EXECUTOR_UNAVAILABLE_MESSAGE);
  }
}

function parentDialogOf(input: JsonRecord, callingDialogId: string): string {
  if (!nonBlank(input.parentDialogId)) return callingDialogId;
  const trimmed = input.parentDialogId.trim();
  // An id with a hyphen is reduced through extractCustomId; one without is taken as already
  // reduced.
  return trimmed.includes("-") ? extractCustomId(trimmed) : trimmed;
}

function contextFactsOf(result: BackgroundRunResult): JsonRecord {
  const facts: JsonRecord = {};
  // Without a contextMode no facts are reported at all, not even agentChanged. With one,
  // agentChanged becomes a strict boolean, so a missing value reads false.
  if (result.contextMode !== undefined) {
    facts.contextMode = result.contextMode;
    facts.agentChanged = result.agentChanged === true;
    if (result.contextNote !== undefined) facts.contextNote = result.contextNote;
  }
  return facts;
}

/**
 * Depends on whether the call asked to continue, not on what the result says. previousRun is read
 * through a cast because the result type does not declare it.
 */
function continueFactsOf(continued: boolean, result: BackgroundRunResult): JsonRecord {
  if (!continued) return {};
  const previousRun = (result as { previousRun?: unknown }).previousRun;
  return {
    difficultyRecheckRequired: true,
    ...(previousRun === undefined ? {} : { previousRun: previousRun as JsonRecord }),
  };
}

async function readAgentRecord(api: ToolCallApi, agentKey: string): Promise<unknown> {
  // The store is asked first, so a cached agent costs no read; otherwise the dispatched read is
  // awaited.
  const cached = selectById(api.getState(), agentKey);
  if (cached !== undefined) return cached;
  const pending = api.dispatch(readAndWait({ dbKey: agentKey }));
  return pending.unwrap();
}

/**
 * Works in two stages. Everything before the try runs without an await, and its errors keep their
 * own wording. Inside the try the batch is refreshed, the run is launched and the answer built;
 * errors there are reworded according to whether a run id is known, and the batch entry is tidied
 * up last.
 */
export async function startAgentRunFunc(
  input: JsonRecord,
  api: ToolCallApi,
  context: ToolExecutionContext,
): Promise<StartAgentRunResult> {
  const args = checkArguments(input);
  const state = api.getState();
  const caller = resolveToolAttributionContext(state, context, {
    errorLabel: ATTRIBUTION_LABEL,
    requireAgentKey: true,
  });
  const named = nonBlank(input.agentKey) ? input.agentKey.trim() : "";
  // An omitted key, a blank one and "self" in any letter case all mean the calling agent.
  const targetKey = named === "" || named.toLowerCase() === "self" ? caller.agentKey : named;
  checkPlacement(input, args.runtimeKey, api);
  // Concurrency on one credential is allowed unless the caller passes exactly false, whereas
  // allowUnknownCredential below needs an explicit true.
  const allowCredentialConcurrency = input.allowCredentialConcurrency !== false;
  const userInput = buildDelegatedTaskContent(args.task, input.input);
  const payloadMetrics = calculateDelegatedPayloadMetrics(args.task, input.input, userInput);
  const parentDialogId = parentDialogOf(input, caller.dialogId);
  const record = selectById(state, targetKey);
  // An agent that is not in the store, or has no key reference, leaves this undefined; the
  // candidate entry then simply lacks a credentialGroup.
  const reference = isRecord(record) ? (record.apiKeyRef ?? record.credentialRef) : undefined;
  const credentialGroup = deriveCredentialGroup(reference)?.credentialGroup;
  // The outcome is sent with the request and also serves as the fallback when the run's result
  // brings no selectionCheck.
  const localCheck = assertDispatchSelectionAdmission({
    dimension: input.dimension,
    difficulty: input.difficulty,
    model: isRecord(record) ? record.model : undefined,
    selectionReason: input.selectionReason,
  });

  // A generated batch id gets no entry list, because no earlier start can have used it; such a
  // start skips both fan-out checks.
  const entries = args.explicitBatchId ? batchFanoutEntries(args.explicitBatchId) : undefined;
  const candidate: FanoutEntry = {
    agentKey: targetKey,
    ...(credentialGroup === undefined ? {} : { credentialGroup }),
  };
  // Takes the active entries as an argument because it is applied twice: to the list before this
  // start joins it, and to the refreshed list without this start.
  const fanout = (active: readonly FanoutEntry[]) =>
    checkCredentialFanout({
      active,
      candidate,
      allowUnknownCredential: input.allowUnknownCredential === true,
      allowCredentialConcurrency,
    });
  if (entries) {
    const first = fanout(entries);
    // Refuses at once only if some entry still has no run id. When all have one, the decision
    // waits for the refresh, which may show that the blocking runs are over.
    if (!first.allowed && entries.some((entry) => !entry.runId)) throw new Error(first.message);
    // No await lies between fetching the list and this push, so no other start can run in between;
    // the place in the batch is claimed before the first asynchronous step.
    entries.push(candidate);
  }
  const shownKey = typeof input.agentKey === "string" ? input.agentKey : targetKey;
  const wait = input.wait === true;
  // Opens directly after the claim, so that whatever fails from here on still reaches the finally
  // block.
  try {
    if (entries) {
      await refreshBatchFanout(entries, api);
      // The start is left out by object identity so that it does not block itself; another entry
      // for the same agent still counts.
      const second = fanout(entries.filter((entry) => entry !== candidate));
      if (!second.allowed) throw new Error(second.message);
    }
    // Optional keys are added only when they carry something, so an absent key keeps its meaning
    // of "not asked for". A continued dialog always brings strictContinueHistory with it.
    const request: BackgroundRunRequest = {
      agentKey: targetKey,
      userInput,
      ...(args.continueDialogId
        ? { continueDialogId: args.continueDialogId, strictContinueHistory: true }
        : {}),
      waitForCompletion: wait,
      runKind: "subtask",
      runTitle: args.title,
      selectionCheck: localCheck,
      ...(input.readOnly === true ? { readOnly: true } : {}),
      ...(parentDialogId === "" ? {} : { parentDialogId }),
      ...(args.runtimeKey === "" ? {} : { runtimeKey: args.runtimeKey }),
    };
    // Set only for the key "local", for which checkPlacement has already required an executor.
    // Every other key, and no key, goes to the background run operation.
    const host = args.runtimeKey === "local" ? hostExecutorOf(api) : undefined;
    const launch = (signal?: AbortSignal): Promise<BackgroundRunResult> => {
      if (host === undefined) {
        return api.dispatch(runAgentBackground(signal ? { ...request, signal } : request)).unwrap();
      }
      // The two continuation fields are taken out so that the host gets either both of them or
      // freshDialog: true, never a mixture.
      const { continueDialogId, strictContinueHistory, ...common } = request;
      return host({
        ...common,
        ...(continueDialogId ? { continueDialogId, strictContinueHistory } : { freshDialog: true }),
        runtimeKey: "local",
        allowHostWrites: true,
        selectionCheck: localCheck,
      });
    };
    // Shared by the return paths below; the waited one adds the selection and context facts to it
    // once the run has finished.
    const metadata: JsonRecord = { payloadMetrics: { ...payloadMetrics } };
    if (wait) {
      // Undefined selects the maximum of 100,000 ms, since a start takes no timeout of its own.
      // The turn's signal is handed over as the outer one, so stopping the turn ends the wait as a
      // failure.
      const outcome = await runWithinWait(clampWaitTimeoutMs(undefined), api.signal, (signal) =>
        launch(signal),
      );
      if (outcome.timedOut) {
        // A limit reached before the server named the run leaves nothing to report as started.
        if (outcome.dialogId === undefined) throw outcome.error;
        const runId = outcome.dialogId;
        // Reaching the limit with a run id is returned as a normal answer with status "running",
        // which lets the model follow the run by its id instead of launching a second one.
        return {
          rawData: {
            runId,
            status: "running",
            waitedMs: outcome.waitedMs,
            batchId: args.batchId,
            title: args.title,
          },
          displayData: `startAgentRun 已启动 run ${runId}，等待 ${outcome.waitedMs}ms 仍在运行中（未达终态）。用 controlAgentRun 查看或再次 wait，勿重复启动。`,
          metadata,
        };
      }
      const result = outcome.value as BackgroundRunFinished;
      // A finished run without text content yields an empty string rather than an error.
      const content = typeof result.content === "string" ? result.content : "";
      const summary = args.resultMode === "summary";
      // The check reported by the run wins over the local one. Context and continuation facts go
      // into metadata here because rawData is the child's plain text.
      Object.assign(
        metadata,
        { selectionCheck: (result.selectionCheck ?? localCheck) as JsonRecord },
        contextFactsOf(result),
        continueFactsOf(args.continueDialogId !== undefined, result),
      );
      return {
        rawData: summary ? summarizeChildContent(content) : content,
        displayData: `✅ startAgentRun 同步完成，dialogId: ${result.dialogId}${summary ? "（summary）" : ""}`,
        metadata,
      };
    }
    // No signal is passed, so the request carries none and the wait limit does not apply to this
    // route.
    const result = await launch();
    const runId = result.dialogId;
    // Within a named batch the run id is what marks an entry as started, so an answer without one
    // is treated as a failed start.
    if (entries && (typeof runId !== "string" || runId === "")) {
      throw new Error("batch admission: creation returned no runId");
    }
    // Set before the agent name is awaited: should that lookup fail, the entry stays in the batch,
    // as the run does exist.
    candidate.runId = runId;
    const answer = result as { status?: unknown; agentName?: unknown; name?: unknown };
    const status = typeof answer.status === "string" ? answer.status : "pending";
    // The caller's display name is offered first, then the names in the answer; the reader gives
    // access to the agent's record by key.
    const agentName = await resolveAgentRunName(
      targetKey,
      [input.agentName, answer.agentName, answer.name],
      (key) => readAgentRecord(api, key),
    );
    const taskPreview = previewOf(args.task);
    // agentKey is echoed as the caller wrote it, so "self" stays "self" and an omitted key stays
    // absent, while the card below is labelled with the resolved key.
    const rawData: JsonRecord = {
      runId,
      status,
      ...(input.agentKey === undefined ? {} : { agentKey: input.agentKey as string }),
      ...contextFactsOf(result),
      ...continueFactsOf(args.continueDialogId !== undefined, result),
      batchId: args.batchId,
      agentName,
      taskPreview,
      title: args.title,
      payloadMetrics: { ...payloadMetrics },
      selectionCheck: (result.selectionCheck ?? localCheck) as JsonRecord,
      turnAction: TURN_ACTION,
    };
    return {
      rawData,
      displayData: formatStartRunCard(
        resolveRunLabel({ agentName, agentKey: targetKey, runId }),
        status,
        { task: taskPreview, runId, title: args.title },
      ),
      metadata,
    };
  } catch (error) {
    // The run id carried by the error decides the wording. The optional access is needed because
    // any value can be thrown, undefined included.
    const runId = (error as StartedRunFailure | undefined)?.dialogId;
    if (typeof runId === "string" && runId !== "") {
      throw new Error(
        `startAgentRun 已启动 run ${runId}，但等待结果失败：${toErrorMessage(error)}`,
      );
    }
    // Names the key as the model wrote it, so it can match the message to its own call; the
    // resolved key appears only when none was given as a string.
    throw new Error(`startAgentRun 启动 Agent [${shownKey}] 失败: ${toErrorMessage(error)}`);
  } finally {
    // Keeps the entry only if the asynchronous route gave it a run id. Otherwise it would go on
    // occupying a place in the batch and could block later starts.
    if (entries && !candidate.runId) removeFanoutEntry(entries, candidate);
  }
}
