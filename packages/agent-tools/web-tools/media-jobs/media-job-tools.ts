/**
 * `transcribe` and `translate`: thin clients of the server's media jobs. They
 * check the arguments, take up an existing job rather than start paid work
 * twice, forward the user's authorisation (which only the confirmation card
 * can supply: the turn strips it from what a model sends), and turn each
 * answer into a small result whose `llmContext` tells the model what next.
 */
import { asOptionalTrimmedString, isRecord, type JsonRecord } from "#core/values.ts";
import { toolRequestDialogId } from "#tool-contract/api/tool-request-dialog-id.ts";
import {
  buildMediaToolConfirmation,
  type MediaConfirmStep,
  normalizeMediaConfirmExecutionRevision,
} from "#tool-contract/rows/media-tool-confirmation.ts";
import { toolCallSummaries } from "#tool-contract/rows/tool-call-texts.ts";
import type { ToolCallApi, ToolExecutionContext } from "#tool-contract/rows/tool-result.ts";
import { MEDIA_API_PATHS } from "../media-api/media-api.ts";
import {
  asRecord,
  checkedWebLink,
  compactJson,
  getMediaApi,
  isAbsent,
  MEDIA_STEP_WAIT_MS,
  mediaJobActionPath,
  mediaJobDetailPath,
  postMediaApi,
} from "./media-job-request.ts";

/**
 * The tests compare thrown errors with these same constants, so a changed wording needs no change
 * there.
 */
export const MEDIA_JOB_MESSAGES = Object.freeze({
  statusNeedsJob: "status 模式必须提供已有 jobId",
  statusOnlyJob: "status 模式仅接受 jobId",
  badJob: "媒体任务响应结构无效",
  scopeMismatch: "已有 jobId 的 scope 与请求不匹配；拒绝复用/执行",
  langMismatch: "已有 jobId 的 sourceLang 与请求不匹配；拒绝复用/执行",
  needsFileOrJob: "transcribe 工具必须提供 fileId 或 jobId",
  noJobId: "创建媒体任务失败：服务端未返回 jobId",
  translateNeedsJob: "translate 工具必须提供 jobId",
  translateNeedsLang: "translate 工具必须指定 targetLang（目标语言）",
});

/**
 * Chosen by `instructionFor` from the step and the status. The transcription texts also insist on
 * reusing `jobId`, because a call with `fileId` would create a second job.
 */
const INSTRUCTIONS = Object.freeze({
  done: "Call readArtifact({ jobId }) for segment ids and text; then writeTranslations or exportDocument.",
  transcribeRunning:
    "Wait for completion wake; use transcribe({ jobId, action: 'status' }) to inspect status. Reuse this jobId, never fileId. Do not restart paid work.",
  transcribeConfirm:
    "费用授权由现有步骤确认卡承接：拿到 requires_confirmation 即结束本轮、等用户点卡确认；不要调用 ask_user 求授权，也不要把用户文字回复当作已完成授权。需要时用 transcribe({ jobId, action: 'status' }) 查进度，不要用 fileId 重建任务。",
  transcribeOther:
    "Await user confirmation when required; do not retry paid work automatically. Inspect transcribe({ jobId, action: 'status' }) if needed. Reuse the existing jobId; never start a second job with fileId.",
  translateRunning:
    "Wait for completion wake; use transcribe({ jobId, action: 'status' }) to inspect status. Do not restart paid work.",
  translateOther:
    "Await user confirmation when required; do not retry paid work automatically. Inspect transcribe({ jobId, action: 'status' }) if needed.",
});

/**
 * Only these two fields are checked by `assertMediaJob`. Everything else on the record is still
 * unknown and has to be narrowed where it is read.
 */
interface MediaJob extends JsonRecord {
  id: string;
  status: string;
}

/** A job record the tools can act on: text `id` and text `status`. */
export function assertMediaJob(value: unknown): MediaJob {
  if (!isRecord(value) || typeof value.id !== "string" || typeof value.status !== "string") {
    throw new Error(MEDIA_JOB_MESSAGES.badJob);
  }
  return value as MediaJob;
}

/** Present and not null, false, 0 or empty text. */
const isSet = (value: unknown) =>
  value !== undefined && value !== null && value !== false && value !== 0 && value !== "";

/**
 * A type predicate, so that `progressOf` can compare the values as numbers. It rejects NaN,
 * infinities, fractions and numeric text.
 */
const wholeNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value);

/**
 * Turns `{ done: 2, total: 5 }` into `{ completed: 2, total: 5, scope: "job" }`. Counts that make
 * no sense give undefined, and the caller then leaves progress out.
 */
function progressOf(job: JsonRecord): JsonRecord | undefined {
  const progress = asRecord(job.progress);
  const { done, total } = progress;
  // The order matters for the types: `done` is compared with `total` only after both are known to
  // be whole numbers. Together the tests guarantee 0 <= done <= total and total > 0, so a fraction
  // can be computed without dividing by zero.
  if (!wholeNumber(total) || total <= 0 || !wholeNumber(done) || done < 0 || done > total) {
    return undefined;
  }
  return { completed: done, total, scope: "job" };
}

/** The line that names a job's state as it stands, without calling it done. */
const jobStatusLine = (status: string, jobId: string, stage?: string) =>
  `媒体任务状态：${status}${stage !== undefined ? `，当前阶段：${stage}` : ""}（jobId=${jobId}）。`;

/** What a job's record says of its progress, as a result. */
export function formatJobStatus(job: MediaJob, jobId: string): JsonRecord {
  // The transcript artifact decides readiness, not the job's status.
  const ready = isSet(asRecord(job.stageArtifacts).transcribe);
  const stage = typeof job.stage === "string" ? job.stage : undefined;
  const progress = progressOf(job);
  const summary = ready
    ? `转写产物已就绪（jobId=${jobId}）。请调用 readArtifact 读取内容。`
    : job.status === "done"
      ? `媒体任务已结束但没有转写产物（jobId=${jobId}），请核查任务状态。`
      : jobStatusLine(job.status, jobId, stage);
  // A ready transcript overrides the recorded status: a job marked `running` that already has one
  // is reported as `done`. The untouched record stays available in `rawData`.
  return {
    status: ready ? "done" : job.status,
    jobId,
    ...(stage !== undefined ? { stage } : {}),
    ...(progress !== undefined ? { progress } : {}),
    ...(ready ? { reused: true } : {}),
    summary,
    rawData: job,
  };
}

/**
 * What the internal functions hand to `wrap`. `source` and `note` stay outside `result` because
 * `wrap` decides where each may appear; a confirmation has no `source`, as no output exists yet.
 */
interface StepOutcome {
  result: JsonRecord;
  /** The record whose artifacts name the output file: the step result or the job. */
  source?: JsonRecord;
  note?: string;
}

/**
 * Collects the user's authorisation for a step. Unusable values are left out, not rejected, so the
 * server then sees a request without consent and can ask for it.
 */
function consentFields(input: JsonRecord): JsonRecord {
  const fields: JsonRecord = {};
  if (typeof input.confirmationToken === "string" && input.confirmationToken !== "") {
    fields.confirmationToken = input.confirmationToken;
  }
  const revision = normalizeMediaConfirmExecutionRevision(input.expectedExecutionRevision);
  // Compared with undefined and not tested for truth, because revision 0 is valid and must be
  // sent.
  if (revision !== undefined) fields.expectedExecutionRevision = revision;
  return fields;
}

/**
 * Both the status and the code must match. A 409 with another code, such as `JOB_BUSY`, is a real
 * conflict and must not be shown as a request for consent.
 */
function isConfirmationRequired(error: unknown): error is JsonRecord {
  return isRecord(error) && error.status === 409 && error.code === "CONFIRMATION_REQUIRED";
}

/** Posts one step; a refusal that waits for the user's authorisation becomes a confirmation. */
async function postStep(
  api: ToolCallApi,
  jobId: string,
  body: JsonRecord,
  step: MediaConfirmStep,
  targetLang?: string,
): Promise<{ answer: JsonRecord } | { confirmation: JsonRecord }> {
  try {
    // An answer that is not an object becomes an empty record, which `readStep` then reports as
    // `unknown`.
    return { answer: asRecord(await postMediaApi(api, mediaJobActionPath(jobId, "step"), body)) };
  } catch (error) {
    // Any other failure goes to the caller unchanged, with its status and code intact.
    if (!isConfirmationRequired(error)) throw error;
    const details = asRecord(error.details);
    // The error's own value comes first and `details` fills in. `??` falls back only on null or
    // undefined, so a 0 on the error is kept.
    const credits = error.upperCredits ?? details.upperCredits;
    const revision = error.executionRevision ?? details.executionRevision;
    return {
      confirmation: {
        ...buildMediaToolConfirmation("unauthorized", jobId, step, targetLang, credits, revision),
      },
    };
  }
}

/**
 * The step's outcome may be nested under `stepResult` or lie at the top of the answer; both `{
 * stepResult: { status: "failed" } }` and `{ status: "failed" }` are read alike.
 */
function stepResultOf(answer: JsonRecord): JsonRecord {
  return isRecord(answer.stepResult) ? answer.stepResult : answer;
}

/**
 * Takes the most specific text: the step's own `error`, then the answer's `error.message`, then
 * the fallback. An object in `stepResult.error` is skipped, since only text can be shown.
 */
function failureText(stepResult: JsonRecord, answer: JsonRecord, fallback: string): string {
  if (typeof stepResult.error === "string") return stepResult.error;
  const message = asRecord(answer.error).message;
  return typeof message === "string" ? message : fallback;
}

/**
 * Maps a step answer to a result by its status and throws for none of them: failure, missing
 * consent and unfamiliar states all come back as ordinary results the model can act on.
 */
function readStep(
  answer: JsonRecord,
  jobId: string,
  step: MediaConfirmStep,
  targetLang?: string,
): StepOutcome {
  const stepResult = stepResultOf(answer);
  // A missing or non-text status becomes `unknown` and ends in the default branch, so it is never
  // mistaken for success.
  const status = typeof stepResult.status === "string" ? stepResult.status : "unknown";
  const lang = step === "translate" ? { targetLang } : {};
  switch (status) {
    case "awaiting_confirmation": {
      // The step's own figure wins, and the answer's error fills in: `overrunCredits: 7` gives 7,
      // and without it `error.upperCredits: 4` gives 4.
      const credits = stepResult.overrunCredits ?? asRecord(answer.error).upperCredits;
      // No revision is passed here, unlike in `postStep`, so a budget confirmation carries no
      // `executionRevision`.
      const confirmation = buildMediaToolConfirmation(
        "budget_overrun",
        jobId,
        step,
        targetLang,
        credits,
      );
      return { result: { ...confirmation } };
    }
    case "running":
      return {
        source: stepResult,
        result: {
          status,
          jobId,
          stepId: stepResult.stepId,
          wakeRegistered: true,
          summary:
            step === "transcribe"
              ? `转写任务已在后台执行（jobId=${jobId}），完成后将自动唤醒你。醒来后请核对状态并决定下一步。`
              : `翻译任务已在后台执行（jobId=${jobId}，目标语言=${targetLang}），完成后将自动唤醒你。`,
          rawData: answer,
        },
      };
    case "failed": {
      const error = failureText(
        stepResult,
        answer,
        step === "transcribe" ? "转写执行失败" : "翻译执行失败",
      );
      // A failed step returns normally, so without a line of its own the row
      // would show the turn's default "done" line for it.
      return {
        source: stepResult,
        result: {
          status,
          jobId,
          step,
          error,
          summary: toolCallSummaries.failed(step, error),
          rawData: answer,
        },
      };
    }
    case "done": {
      if (step === "translate") {
        return {
          source: stepResult,
          result: {
            status,
            jobId,
            step,
            ...lang,
            summary: `翻译完成（jobId=${jobId}，语言=${targetLang}）。你可以调用 exportDocument 导出双语文档，或 readArtifact 查看产物。`,
            rawData: answer,
          },
        };
      }
      // Each level goes through `asRecord`, so a finished step without artifacts yields undefined
      // here and a count of 0, not an exception.
      const segments = asRecord(asRecord(stepResult.artifacts).transcribe).segments;
      const segmentCount = Array.isArray(segments) ? segments.length : 0;
      return {
        source: stepResult,
        result: {
          status,
          jobId,
          step,
          segmentCount,
          summary: `转写完成（jobId=${jobId}，共 ${segmentCount} 个片段）。你可以调用 readArtifact 读取内容，或调用 translate 翻译，或 exportDocument 导出。`,
          rawData: answer,
        },
      };
    }
    default:
      // A state the tools do not know is named as it is, never shown as done.
      return {
        source: stepResult,
        result: { status, jobId, summary: jobStatusLine(status, jobId), rawData: answer },
      };
  }
}

/**
 * Describes the output file for the model. Without a usable `fileId` the artifact still names the
 * job and the type, which is all a running or failed step can offer.
 */
function artifactOf(source: JsonRecord | undefined, jobId: string, step: MediaConfirmStep) {
  const artifact: JsonRecord = { jobId, type: step };
  if (source === undefined) return artifact;
  // Artifacts are keyed by step name, so a translation reads `artifacts.translate` and ignores the
  // transcript beside it.
  const named = asRecord(asRecord(source.artifacts)[step]);
  // When the entry for this step has no text `fileId`, the source's own top-level `fileId` is
  // tried instead.
  const file = typeof named.fileId === "string" ? named : source;
  if (typeof file.fileId === "string") {
    artifact.fileId = file.fileId;
    // Null is used because `JSON.stringify` drops undefined members: the model sees that there is
    // no usable link. A `javascript:` link becomes null, and `/api/files/tr1` stays as it is.
    artifact.downloadUrl = checkedWebLink(file.downloadUrl) ?? null;
  }
  return artifact;
}

/**
 * `done` is tested first because both steps share that text. A translation awaiting consent falls
 * under `translateOther`; only transcription has a separate text for it.
 */
function instructionFor(step: MediaConfirmStep, status: unknown): string {
  if (status === "done") return INSTRUCTIONS.done;
  if (step === "translate") {
    return status === "running" ? INSTRUCTIONS.translateRunning : INSTRUCTIONS.translateOther;
  }
  if (status === "running") return INSTRUCTIONS.transcribeRunning;
  return status === "requires_confirmation"
    ? INSTRUCTIONS.transcribeConfirm
    : INSTRUCTIONS.transcribeOther;
}

/**
 * The common last stage of both tools: it adds the chat line and the model's context to the
 * result. The result's own fields pass through unchanged apart from those additions.
 */
function wrap(outcome: StepOutcome, step: MediaConfirmStep): JsonRecord {
  const { result, note } = outcome;
  const jobId = String(result.jobId);
  // `interaction` marks a confirmation. There the note is withheld from the result but still
  // reaches the model as `sourceLangNote`.
  const withNote = note !== undefined && result.interaction === undefined ? { note } : {};
  // Undefined members vanish from the JSON, so a transcription has no `targetLang` and a success
  // no `error`. `nextTool` is null on purpose, which keeps it visible.
  const llmContext = compactJson({
    status: result.status,
    jobId,
    step,
    targetLang: result.targetLang,
    sourceLangNote: note,
    artifact: artifactOf(outcome.source, jobId, step),
    error: result.error,
    nextTool:
      result.status === "done" ? "readArtifact" : result.status === "running" ? "transcribe" : null,
    instruction: instructionFor(step, result.status),
  });
  // The outcome line is what the chat shows; a confirmation's own card shows its summary.
  const shown =
    result.interaction === undefined && typeof result.summary === "string"
      ? { displayData: result.summary }
      : {};
  return { ...result, ...withNote, ...shown, llmContext };
}

/**
 * These names serve both as input keys and as keys of a job's `scope`, so the checks and the
 * copying below stay in step.
 */
const BOUNDS = ["fromSec", "toSec"] as const;

/**
 * Settles on a job first, either an existing one that matches the request or a newly created one,
 * and only then posts the transcription step. Status queries and jobs already running or
 * transcribed return before that step.
 */
async function transcribeInternal(
  input: JsonRecord,
  api: ToolCallApi,
  context: ToolExecutionContext | undefined,
): Promise<StepOutcome> {
  // Done before any request, so an invalid dialog identity stops the call before a job is created.
  const dialogId = toolRequestDialogId(context, api.getState);
  const action = asOptionalTrimmedString(input.action) ?? "transcribe";
  const jobIdGiven = asOptionalTrimmedString(input.jobId);
  const sourceLang = asOptionalTrimmedString(input.sourceLang);
  if (action === "status") {
    if (jobIdGiven === undefined) throw new Error(MEDIA_JOB_MESSAGES.statusNeedsJob);
    // The raw input is tested, not the trimmed values, so `fromSec: 0` and even an empty
    // `sourceLang` count as given and are refused.
    if (["fileId", ...BOUNDS, "sourceLang"].some((name) => !isAbsent(input[name]))) {
      throw new Error(MEDIA_JOB_MESSAGES.statusOnlyJob);
    }
  }
  let note: string | undefined;
  let jobId: string;
  if (jobIdGiven !== undefined) {
    jobId = jobIdGiven;
    const answer = asRecord(await getMediaApi(api, mediaJobDetailPath(jobId)));
    // The record may be wrapped in `job` or be the answer itself; either way it has to pass the
    // same check.
    const job = assertMediaJob(answer.job ?? answer);
    // A function and not a value, because `note` may be set further down: it is read at the moment
    // of the call, so the later return includes the note.
    const status = () => ({ result: formatJobStatus(job, jobId), source: job, note });
    // A status query returns ahead of the reuse checks below, which concern only a call that may
    // start work.
    if (action === "status") return status();
    // A job without a scope is compared as an empty one, so any bound in the request then counts
    // as a mismatch. Leaving the bounds out accepts whatever range the job has.
    const scope = asRecord(job.scope);
    // Reusing a job for another range or language would bill work nobody asked for.
    if (BOUNDS.some((bound) => !isAbsent(input[bound]) && input[bound] !== scope[bound])) {
      throw new Error(MEDIA_JOB_MESSAGES.scopeMismatch);
    }
    const jobLang = asOptionalTrimmedString(job.sourceLang);
    if (sourceLang !== undefined) {
      if (jobLang === undefined) {
        // The step request has no field for the language, so it could not take effect on this job;
        // the note says so instead of dropping it silently.
        note = `已忽略 sourceLang=${sourceLang}：该任务未声明源语言（jobId=${jobId}），按该任务既有设置继续`;
      } else if (jobLang !== sourceLang) throw new Error(MEDIA_JOB_MESSAGES.langMismatch);
    }
    // A finished or running transcription is never paid for again.
    if (isSet(asRecord(job.stageArtifacts).transcribe) || job.status === "running") {
      return status();
    }
  } else {
    const fileId = asOptionalTrimmedString(input.fileId);
    if (fileId === undefined) throw new Error(MEDIA_JOB_MESSAGES.needsFileOrJob);
    const body: JsonRecord = { fileId };
    if (dialogId !== undefined) body.dialogId = dialogId;
    const scope: JsonRecord = {};
    // Zero is a valid bound and is copied. With only `toSec: 30` given, the scope is `{ toSec: 30
    // }`, and with no bounds the `scope` member is not sent.
    for (const bound of BOUNDS) if (!isAbsent(input[bound])) scope[bound] = input[bound];
    if (Object.keys(scope).length > 0) body.scope = scope;
    if (sourceLang !== undefined) body.sourceLang = sourceLang;
    const created = asRecord(
      asRecord(await postMediaApi(api, MEDIA_API_PATHS.mediaJobs, body)).job,
    ).id;
    // Without a usable id no step could be addressed, and an empty one would produce a path with
    // an empty segment.
    if (typeof created !== "string" || created === "") throw new Error(MEDIA_JOB_MESSAGES.noJobId);
    jobId = created;
  }
  // New and reused jobs meet here, so both send the same step request.
  const body: JsonRecord = { step: "transcribe" };
  if (dialogId !== undefined) body.dialogId = dialogId;
  body.waitMs = MEDIA_STEP_WAIT_MS;
  // The provider is chosen per step, which is why it is not part of the creation body above and is
  // not compared when a job is reused.
  if (typeof input.sttProvider === "string") body.sttProvider = input.sttProvider;
  Object.assign(body, consentFields(input));
  const posted = await postStep(api, jobId, body, "transcribe");
  // The note goes along on both paths; `wrap` decides whether the result may show it.
  if ("confirmation" in posted) return { result: posted.confirmation, note };
  return { ...readStep(posted.answer, jobId, "transcribe"), note };
}

export async function transcribeFunc(
  input: JsonRecord,
  api: ToolCallApi,
  context?: ToolExecutionContext,
): Promise<JsonRecord> {
  // A null or undefined input is read as empty, so the caller gets the message about missing
  // arguments and not a type error.
  return wrap(await transcribeInternal(input ?? {}, api, context), "transcribe");
}

/**
 * Posts the step without reading the job first, unlike transcription: whether the job can be
 * translated is left to the server's answer.
 */
async function translateInternal(
  input: JsonRecord,
  api: ToolCallApi,
  context: ToolExecutionContext | undefined,
): Promise<StepOutcome> {
  const jobId = asOptionalTrimmedString(input.jobId);
  if (jobId === undefined) throw new Error(MEDIA_JOB_MESSAGES.translateNeedsJob);
  const targetLang = asOptionalTrimmedString(input.targetLang);
  if (targetLang === undefined) throw new Error(MEDIA_JOB_MESSAGES.translateNeedsLang);
  // Comes after the argument checks, the reverse of `transcribeInternal`, so a missing argument is
  // reported ahead of an invalid dialog.
  const dialogId = toolRequestDialogId(context, api.getState);
  const body: JsonRecord = { step: "translate" };
  if (dialogId !== undefined) body.dialogId = dialogId;
  body.targetLang = targetLang;
  body.waitMs = MEDIA_STEP_WAIT_MS;
  Object.assign(body, consentFields(input));
  // `targetLang` is passed on so that a confirmation can name the language the user is asked to
  // authorise.
  const posted = await postStep(api, jobId, body, "translate", targetLang);
  if ("confirmation" in posted) return { result: posted.confirmation };
  return readStep(posted.answer, jobId, "translate", targetLang);
}

export async function translateFunc(
  input: JsonRecord,
  api: ToolCallApi,
  context?: ToolExecutionContext,
): Promise<JsonRecord> {
  // Passing the step name makes `wrap` look up the translation's artifact and instructions.
  // `nextTool` for a running translation is still `transcribe`, whose status action inspects the
  // same job.
  return wrap(await translateInternal(input ?? {}, api, context), "translate");
}
