/**
 * The crawl routes of the loopback server: POST "/api/cloudflare-crawl"
 * starts a job (finished at once when the body asks to wait, else running),
 * GET "/api/cloudflare-crawl/:jobId" reads it: running on the first read,
 * then ended, with its records paged by `limit` and `cursor` and filtered by
 * `status`. Nothing is fetched: the records are made up from the start URL,
 * or scripted with `scriptCrawlJob`. Faults: "crawlStart", "crawlStatus".
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import type { Route, ServerState } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";

export interface CrawlJobScript {
  jobId?: string;
  /** The job's state once ended; "completed" by default. */
  endStatus?: string;
  records?: JsonRecord[];
}

interface CrawlJob {
  jobId: string;
  userId: string;
  endStatus: string;
  records: JsonRecord[];
  reads: number;
  waited: boolean;
}

const jobsByServer = new WeakMap<ServerState, Map<string, CrawlJob>>();
const scripts = new Map<string, CrawlJobScript>();

/** What the next crawl started on the server at `origin` is. */
export function scriptCrawlJob(origin: string, script: CrawlJobScript): void {
  scripts.set(origin, script);
}

export function clearCrawlScripts(origin: string): void {
  scripts.delete(origin);
}

function jobsOf(state: ServerState): Map<string, CrawlJob> {
  let jobs = jobsByServer.get(state);
  if (!jobs) {
    jobs = new Map();
    jobsByServer.set(state, jobs);
  }
  return jobs;
}

function standInRecords(url: string): JsonRecord[] {
  return Array.from({ length: 6 }, (_, index) => ({
    url: `${url.replace(/\/$/, "")}/page-${index + 1}`,
    status: index === 5 ? "skipped" : "completed",
    metadata: { title: `替身页面 ${index + 1}` },
    markdown: index === 5 ? "" : `# 替身页面 ${index + 1}`,
  }));
}

function jobAnswer(
  job: CrawlJob,
  running: boolean,
  page: JsonRecord[],
  cursor?: number,
): JsonRecord {
  const answer: JsonRecord = {
    jobId: job.jobId,
    status: running ? "running" : job.endStatus,
    total: job.records.length,
    finished: running ? 0 : job.records.length,
    browserSecondsUsed: running ? 0 : 1.25,
    records: running ? [] : page,
  };
  if (cursor !== undefined) answer.cursor = cursor;
  return answer;
}

export const siteCrawlRoutes: Route[] = [
  {
    name: "crawlStart",
    method: "POST",
    pattern: /^\/api\/cloudflare-crawl\/?$/,
    handle: (state, request, response) => {
      if (!request.caller)
        return sendJson(response, 401, errorBody("Unauthorized", "UNAUTHORIZED"));
      const body = isRecord(request.body) ? request.body : {};
      if (typeof body.url !== "string" || body.url === "") {
        return sendJson(response, 400, errorBody("url is required", "INVALID_REQUEST"));
      }
      const jobs = jobsOf(state);
      const script = scripts.get(state.origin) ?? {};
      scripts.delete(state.origin);
      const job: CrawlJob = {
        jobId: script.jobId ?? `crawl-${jobs.size + 1}`,
        userId: request.caller.userId,
        endStatus: script.endStatus ?? "completed",
        records: script.records ?? standInRecords(body.url),
        reads: 0,
        waited: body.wait !== false,
      };
      jobs.set(job.jobId, job);
      sendJson(response, 200, jobAnswer(job, !job.waited, job.records));
    },
  },
  {
    name: "crawlStatus",
    method: "GET",
    pattern: /^\/api\/cloudflare-crawl\/([^/]+)\/?$/,
    handle: (state, request, response) => {
      if (!request.caller)
        return sendJson(response, 401, errorBody("Unauthorized", "UNAUTHORIZED"));
      const job = jobsOf(state).get(request.params[0]!);
      if (!job || job.userId !== request.caller.userId) {
        return sendJson(response, 404, errorBody("No such crawl job", "NOT_FOUND"));
      }
      job.reads += 1;
      const running = !job.waited && job.reads === 1;
      const query = request.url.searchParams;
      const wanted = query.get("status");
      const matching = wanted
        ? job.records.filter((record) => record.status === wanted)
        : job.records;
      const from = Number(query.get("cursor") ?? 0) || 0;
      const limit = Number(query.get("limit") ?? matching.length) || matching.length;
      const page = matching.slice(from, from + limit);
      const next = from + limit < matching.length ? from + limit : undefined;
      sendJson(response, 200, jobAnswer(job, running, page, next));
    },
  },
];
