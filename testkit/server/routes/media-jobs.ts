/**
 * Media jobs on the loopback server, from a signed-in caller: POST
 * "/api/media-jobs" creates a job, GET "/api/media-jobs/:jobId" reads it,
 * POST ".../step" runs the step a test scripted for the job, GET
 * ".../artifacts" pages its segments, POST ".../translations" stores
 * translations per language, POST ".../export" names a document. A step the
 * user has not authorised is refused with 409 "CONFIRMATION_REQUIRED" until a
 * step carries the job's execution revision. Faults come from each route's
 * plan (the route names below).
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import type { Route, RouteRequest, ServerState } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";

/**
 * Times are in seconds. A `translation` set here wins over one stored later for the same id when
 * `artifacts` builds its page.
 */
export interface MediaSegment {
  id: string;
  startSec: number;
  endSec: number;
  text?: string;
  translation?: string;
}

/**
 * The script stays on the job after it is used, so repeated steps get the same answer. In `done`,
 * `segments` is a count of leading segments to return, not a list.
 */
export type MediaStepScript =
  | { kind: "done"; segments?: number }
  | { kind: "running"; stepId: string }
  | { kind: "failed"; error?: string }
  | { kind: "awaiting_confirmation"; overrunCredits?: number }
  /** 409 until a step carries `executionRevision`; then `then` (done by default). */
  | { kind: "confirm"; upperCredits?: number; executionRevision: number; then?: MediaStepScript };

export interface MediaTranslationScript {
  /** Refuse every batch with this 409 code. */
  refuse?: "TRANSLATION_EDITED" | "NO_RESULT";
}

/**
 * `translations` maps a target language to its texts by segment id. The order of the outer map
 * matters, because `artifacts` reads the language that was added last.
 */
interface MediaJobEntry {
  job: JsonRecord;
  owner: string;
  step?: MediaStepScript;
  segments: MediaSegment[];
  translations: Map<string, Map<string, string>>;
  translationScript?: MediaTranslationScript;
}

/**
 * Jobs are kept per server origin, so two servers in one process can hold the same job id without
 * mixing.
 */
const jobs = new Map<string, Map<string, MediaJobEntry>>();
/**
 * Shared by every origin and raised only once a create request has passed its checks, so a refused
 * request uses up no number.
 */
let created = 0;

/**
 * The first use of an origin, even by a read, puts an empty map in place. Callers get the live
 * map, so what they set on it is stored.
 */
function jobsOf(origin: string): Map<string, MediaJobEntry> {
  let byId = jobs.get(origin);
  if (!byId) {
    byId = new Map();
    jobs.set(origin, byId);
  }
  return byId;
}

/** Three short segments, the default transcript of a job. */
export function sampleSegments(count = 3): MediaSegment[] {
  // Segments touch without overlapping: index 0 gives seg-1 from 0 to 5 seconds, and index 2 gives
  // seg-3 from 10 to 15.
  return Array.from({ length: count }, (_, index) => ({
    id: `seg-${index + 1}`,
    startSec: index * 5,
    endSec: index * 5 + 5,
    text: `第 ${index + 1} 段原文`,
  }));
}

/** Puts a job of `owner` on the server at `origin`, with the step it answers and its segments. */
export function seedMediaJob(
  origin: string,
  input: {
    job: JsonRecord & { id: string };
    owner: string;
    step?: MediaStepScript;
    segments?: MediaSegment[];
    translations?: MediaTranslationScript;
  },
): void {
  // Seeding an id again replaces the whole entry, stored translations included. The job is copied
  // one level deep, so the status that `runStep` writes doesn't reach the caller's object, while
  // nested values and a passed segment array stay shared.
  jobsOf(origin).set(input.job.id, {
    job: { ...input.job },
    owner: input.owner,
    ...(input.step !== undefined ? { step: input.step } : {}),
    segments: input.segments ?? sampleSegments(),
    translations: new Map(),
    ...(input.translations !== undefined ? { translationScript: input.translations } : {}),
  });
}

/** The job as the server now holds it. */
export function mediaJobOf(origin: string, jobId: string): JsonRecord | undefined {
  // This is the live record, not a copy: a later step changes the object a test already holds.
  return jobsOf(origin).get(jobId)?.job;
}

type Response = Parameters<Route["handle"]>[2];

/**
 * Sends the 401 or 404 itself and then returns undefined, so a handler must not answer again when
 * it gets nothing back. A job of another user gets the same 404 as one that doesn't exist.
 */
function ownJob(state: ServerState, request: RouteRequest, response: Response) {
  if (!request.caller) {
    sendJson(response, 401, errorBody("Unauthorized", "UNAUTHORIZED"));
    return undefined;
  }
  const entry = jobsOf(state.origin).get(request.params[0] ?? "");
  if (!entry || entry.owner !== request.caller.userId) {
    sendJson(response, 404, errorBody("Media job not found", "NOT_FOUND"));
    return undefined;
  }
  return entry;
}

function createJob(state: ServerState, request: RouteRequest, response: Response) {
  if (!request.caller) return sendJson(response, 401, errorBody("Unauthorized", "UNAUTHORIZED"));
  // A body that is not a record is read as an empty one and so ends in the `fileId` refusal below
  // instead of throwing.
  const body = isRecord(request.body) ? request.body : {};
  if (typeof body.fileId !== "string" || body.fileId === "") {
    return sendJson(response, 400, errorBody("fileId is required", "INVALID_INPUT"));
  }
  created += 1;
  const job: JsonRecord & { id: string } = {
    id: `job-${created}`,
    status: "created",
    fileId: body.fileId,
    ...(isRecord(body.scope) ? { scope: body.scope } : {}),
    ...(typeof body.sourceLang === "string" ? { sourceLang: body.sourceLang } : {}),
  };
  // No segments are passed, so the job gets the three sample ones, and its first step already
  // finishes it. The entry holds its own copy of `job`, so the answer below shows the status
  // "created".
  seedMediaJob(state.origin, { job, owner: request.caller.userId, step: { kind: "done" } });
  sendJson(response, 200, { job });
}

function runStep(entry: MediaJobEntry, body: JsonRecord, response: Response) {
  let script = entry.step ?? { kind: "done" };
  if (script.kind === "confirm") {
    // The comparison is strict: for revision 3 a step must carry the number 3, and the string "3"
    // is refused again.
    if (body.expectedExecutionRevision !== script.executionRevision) {
      return sendJson(response, 409, {
        error: {
          message: "Confirmation required",
          code: "CONFIRMATION_REQUIRED",
          ...(script.upperCredits !== undefined ? { upperCredits: script.upperCredits } : {}),
          executionRevision: script.executionRevision,
        },
      });
    }
    // Only the local variable changes. The entry keeps its `confirm` script, so the next step must
    // carry the revision too.
    script = script.then ?? { kind: "done" };
  }
  // Anything other than "translate", a missing step included, counts as transcribing.
  const step = body.step === "translate" ? "translate" : "transcribe";
  switch (script.kind) {
    case "done": {
      // With `segments: 2` and three on the job, the first two are returned; without a count, all
      // are. The entry's own list is not shortened, so `artifacts` still pages all three.
      const segments = entry.segments.slice(0, script.segments ?? entry.segments.length);
      entry.job.status = "done";
      // Earlier flags are merged in, so a transcribe step followed by a translate step leaves both
      // marked true.
      entry.job.stageArtifacts = {
        ...(isRecord(entry.job.stageArtifacts) ? entry.job.stageArtifacts : {}),
        [step]: true,
      };
      const fileId = `${String(entry.job.id)}-${step}`;
      return sendJson(response, 200, {
        stepResult: {
          status: "done",
          artifacts: {
            [step]: { fileId, downloadUrl: `https://files.example.org/${fileId}`, segments },
          },
        },
      });
    }
    case "running":
      entry.job.status = "running";
      return sendJson(response, 200, { stepResult: { status: "running", stepId: script.stepId } });
    // A scripted failure is still an HTTP 200, with the failure inside `stepResult`, and the job
    // keeps the status it had.
    case "failed":
      return sendJson(response, 200, {
        stepResult: {
          status: "failed",
          ...(script.error !== undefined ? { error: script.error } : {}),
        },
      });
    // Also reached when the `then` of a `confirm` is itself a `confirm`: the revision is not asked
    // for a second time, and the answer is awaiting_confirmation without credits.
    default: {
      const credits = script.kind === "awaiting_confirmation" ? script.overrunCredits : undefined;
      return sendJson(response, 200, {
        stepResult: {
          status: "awaiting_confirmation",
          ...(credits !== undefined ? { overrunCredits: credits } : {}),
        },
      });
    }
  }
}

function artifacts(entry: MediaJobEntry, url: URL, response: Response) {
  const type = url.searchParams.get("type") ?? "all";
  // `|| 0` turns text that is not a number into 0. The limit below works the same way with 20, so
  // "abc" and "0" both give a page of 20.
  const offset = Number(url.searchParams.get("offset") ?? 0) || 0;
  const limit = Number(url.searchParams.get("limit") ?? 20) || 20;
  const from = url.searchParams.get("fromSec");
  const to = url.searchParams.get("toSec");
  // Keeps segments that overlap the range, with touching edges left out. On the sample segments,
  // fromSec=5 and toSec=10 keep only seg-2: seg-1 ends at 5 and seg-3 starts at 10.
  const inRange = entry.segments.filter(
    (segment) =>
      (from === null || segment.endSec > Number(from)) &&
      (to === null || segment.startSec < Number(to)),
  );
  // Takes the language first stored most recently. Storing more texts for a language already
  // present doesn't move it to the end, because a Map keeps a key's original place.
  const [lang, stored] = [...entry.translations.entries()].at(-1) ?? [undefined, undefined];
  // Paging comes after the range filter, and `totalSegments` counts the matches before paging. Of
  // three matches, offset 2 with limit 2 returns one segment and a total of 3.
  const segments = inRange.slice(offset, offset + limit).map((segment) => {
    const shown: JsonRecord = {
      id: segment.id,
      startSec: segment.startSec,
      endSec: segment.endSec,
    };
    const translation = segment.translation ?? stored?.get(segment.id);
    if (type !== "translate" && segment.text !== undefined) shown.text = segment.text;
    if (type !== "transcribe" && translation !== undefined) shown.translation = translation;
    return shown;
  });
  sendJson(response, 200, {
    offset,
    totalSegments: inRange.length,
    type,
    ...(lang !== undefined ? { targetLang: lang } : {}),
    limit,
    truncated: false,
    segments,
  });
}

/**
 * All checks come before the first write, so a refused batch leaves the stored translations as
 * they were.
 */
function storeTranslations(entry: MediaJobEntry, body: JsonRecord, response: Response) {
  const refuse = entry.translationScript?.refuse;
  if (refuse !== undefined) {
    return sendJson(response, 409, errorBody(`Refused: ${refuse}`, refuse));
  }
  const targetLang = body.targetLang;
  const translations = isRecord(body.translations) ? body.translations : undefined;
  if (typeof targetLang !== "string" || translations === undefined) {
    return sendJson(
      response,
      400,
      errorBody("targetLang and translations are required", "INVALID_INPUT"),
    );
  }
  const known = new Set(entry.segments.map((segment) => segment.id));
  // One unknown id refuses the whole batch, and the answer lists each such id.
  const unknownSegmentIds = Object.keys(translations).filter((id) => !known.has(id));
  if (unknownSegmentIds.length > 0) {
    return sendJson(response, 400, {
      error: {
        message: "Unknown segment ids",
        code: "INVALID_INPUT",
        details: { unknownSegmentIds },
      },
    });
  }
  // Batches for a language add up, and a repeated id takes the newer text.
  const stored = entry.translations.get(targetLang) ?? new Map<string, string>();
  for (const [id, text] of Object.entries(translations)) stored.set(id, String(text));
  entry.translations.set(targetLang, stored);
  // Counted over all batches so far: with three segments, a first batch for seg-1 and seg-2
  // answers stored 2, missing seg-3 and complete false.
  const missing = entry.segments.map((segment) => segment.id).filter((id) => !stored.has(id));
  sendJson(response, 200, {
    jobId: entry.job.id,
    targetLang,
    stored: stored.size,
    missing,
    complete: missing.length === 0,
  });
}

/**
 * Only names a document: nothing is rendered and the job's status is not looked at. For job-1,
 * format "srt" gives the filename job-1.srt.
 */
function exportDocument(entry: MediaJobEntry, body: JsonRecord, response: Response) {
  const format = typeof body.format === "string" ? body.format : "docx";
  const lang = typeof body.lang === "string" ? body.lang : "both";
  const fileId = `${String(entry.job.id)}-export`;
  sendJson(response, 200, {
    fileId,
    downloadUrl: `https://files.example.org/${fileId}.${format}`,
    filename: `${String(entry.job.id)}.${format}`,
    sizeBytes: 2048,
    format,
    lang,
  });
}

const body = (request: RouteRequest) => (isRecord(request.body) ? request.body : {});

/**
 * The patterns are anchored at both ends and an id cannot contain a slash, so the detail pattern
 * doesn't match a path ending in /step, and these entries don't depend on their order.
 */
export const mediaJobRoutes: Route[] = [
  {
    name: "mediaJobCreate",
    method: "POST",
    pattern: /^\/api\/media-jobs\/?$/,
    handle: (state, request, response) => createJob(state, request, response),
  },
  {
    name: "mediaJobDetail",
    method: "GET",
    pattern: /^\/api\/media-jobs\/([^/]+)\/?$/,
    handle: (state, request, response) => {
      const entry = ownJob(state, request, response);
      if (entry) sendJson(response, 200, { job: entry.job });
    },
  },
  {
    name: "mediaJobStep",
    method: "POST",
    pattern: /^\/api\/media-jobs\/([^/]+)\/step\/?$/,
    handle: (state, request, response) => {
      const entry = ownJob(state, request, response);
      if (entry) runStep(entry, body(request), response);
    },
  },
  {
    name: "mediaJobArtifacts",
    method: "GET",
    pattern: /^\/api\/media-jobs\/([^/]+)\/artifacts\/?$/,
    handle: (state, request, response) => {
      const entry = ownJob(state, request, response);
      if (entry) artifacts(entry, request.url, response);
    },
  },
  {
    name: "mediaJobTranslations",
    method: "POST",
    pattern: /^\/api\/media-jobs\/([^/]+)\/translations\/?$/,
    handle: (state, request, response) => {
      const entry = ownJob(state, request, response);
      if (entry) storeTranslations(entry, body(request), response);
    },
  },
  {
    name: "mediaJobExport",
    method: "POST",
    pattern: /^\/api\/media-jobs\/([^/]+)\/export\/?$/,
    handle: (state, request, response) => {
      const entry = ownJob(state, request, response);
      if (entry) exportDocument(entry, body(request), response);
    },
  },
  {
    name: "transcribeVideo",
    method: "POST",
    pattern: /^\/api\/transcribe-video\/?$/,
    // Keeps no job: any non-empty `url` gets the same fixed transcript.
    handle: (_state, request, response) => {
      if (!request.caller)
        return sendJson(response, 401, errorBody("Unauthorized", "UNAUTHORIZED"));
      const url = body(request).url;
      if (typeof url !== "string" || url === "") {
        return sendJson(response, 400, errorBody("url is required", "INVALID_INPUT"));
      }
      sendJson(response, 200, {
        title: "替身视频",
        duration: 12,
        text: "替身视频的转写正文。",
        srt: "1\n00:00:00,000 --> 00:00:05,000\n替身视频的转写正文。\n",
        degradedChunks: 0,
        processedParts: [1],
        availableParts: 1,
        parts: [{ p: 1, text: "替身视频的转写正文。" }],
      });
    },
  },
];
