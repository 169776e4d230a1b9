/**
 * The small client of the artifact endpoint: its four actions as POSTs of
 * `action` records. A request with a token never follows a redirect, and
 * every request has a time limit.
 */
import { NO_REDIRECT, refuseRedirect } from "#core/net/redirects.ts";
import { withTimeLimit } from "#core/net/time-limit.ts";
import { isRecord } from "#core/values.ts";

export interface HtmlArtifact {
  id: string;
  dialogKey: string;
  title: string;
  html: string;
  /**
   * Lets callers read further fields of the answer, typed as unknown until they check them.
   */
  [field: string]: unknown;
}

export interface HtmlArtifactClientOptions {
  /**
   * When left out, the request goes to a path relative to the current page.
   */
  serverOrigin?: string;
  authToken?: string | null;
  fetchImpl?: typeof fetch;
  signal?: AbortSignal;
  timeoutMs?: number;
}

export const HTML_ARTIFACT_TIMEOUT_MS = 30_000;

/**
 * Shared by the four actions, which differ only in `body` and in `label`, the text that opens the
 * error for a failed status.
 */
async function postArtifactAction(
  body: Record<string, unknown>,
  label: string,
  options: HtmlArtifactClientOptions,
): Promise<unknown> {
  const fetchImpl = options.fetchImpl ?? globalThis.fetch;
  if (typeof fetchImpl !== "function")
    throw new Error("fetch is not available in current environment");
  // Trailing slashes are cut so that an origin ending in `//` still joins the path with a single
  // slash.
  const url = `${(options.serverOrigin ?? "").replace(/\/+$/, "")}/api/html-artifacts`;
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  // A null or empty token sends no such header; cookies go along either way through `credentials`.
  if (options.authToken) headers.Authorization = `Bearer ${options.authToken}`;
  // The body is read inside the callback, under the same signal as the request, so a stalled
  // answer is cut off too.
  return withTimeLimit(
    options.timeoutMs ?? HTML_ARTIFACT_TIMEOUT_MS,
    options.signal,
    async (signal) => {
      const response = refuseRedirect(
        await fetchImpl(url, {
          method: "POST",
          headers,
          credentials: "include",
          body: JSON.stringify(body),
          signal,
          ...NO_REDIRECT,
        }),
      );
      if (!response.ok) {
        // A body that cannot be read counts as empty, and the status text takes its place, so the
        // status is still reported.
        const text = await response.text().catch(() => "");
        throw new Error(`${label} (${response.status}): ${text || response.statusText}`);
      }
      return response.json() as Promise<unknown>;
    },
  );
}

/**
 * Checks only that `artifact` is a record. Callers that rely on single fields test them
 * themselves, as the delivery code does with the id, dialog key and HTML.
 */
function artifactOf(answer: unknown): HtmlArtifact {
  const artifact = isRecord(answer) ? answer.artifact : undefined;
  if (!isRecord(artifact)) throw new Error("服务端未返回有效的 HTML 成品对象");
  return artifact as HtmlArtifact;
}

export async function createHtmlArtifact(
  input: { title?: string; html: string; dialogKey?: string },
  options: HtmlArtifactClientOptions = {},
): Promise<HtmlArtifact> {
  // An undefined `title` or `dialogKey` disappears in `JSON.stringify`, so the server receives
  // only the fields that were given.
  return artifactOf(
    await postArtifactAction({ action: "create", ...input }, "创建 HTML 成品失败", options),
  );
}

export async function listHtmlArtifacts(
  dialogKey: string,
  options: HtmlArtifactClientOptions = {},
): Promise<HtmlArtifact[]> {
  const answer = await postArtifactAction(
    { action: "list", dialogKey },
    "获取 HTML 成品列表失败",
    options,
  );
  // An answer without an array reads as an empty list, whereas a failed status has already thrown.
  return isRecord(answer) && Array.isArray(answer.artifacts)
    ? (answer.artifacts as HtmlArtifact[])
    : [];
}

export async function readHtmlArtifact(
  id: string,
  options: HtmlArtifactClientOptions = {},
): Promise<HtmlArtifact> {
  return artifactOf(
    await postArtifactAction({ action: "read", id }, "读取 HTML 成品失败", options),
  );
}

export async function updateHtmlArtifact(
  input: { id: string; title?: string; html: string },
  options: HtmlArtifactClientOptions = {},
): Promise<HtmlArtifact> {
  return artifactOf(
    await postArtifactAction({ action: "update", ...input }, "更新 HTML 成品失败", options),
  );
}
