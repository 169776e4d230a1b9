/**
 * The media job routes as the media tools call them: paths with the job id
 * percent-encoded as one segment, the Bearer token on every request, and the
 * compact JSON the model reads.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import { callToolApi } from "#tool-contract/api/tool-api-client.ts";
import type { ToolCallApi } from "#tool-contract/rows/tool-result.ts";
import { MEDIA_API_PATHS } from "../media-api/media-api.ts";

export type MediaJobAction = "step" | "artifacts" | "translations" | "export";

/** How long the server may spend on a step before it answers. */
export const MEDIA_STEP_WAIT_MS = 60_000;

export function mediaJobDetailPath(jobId: string): string {
  return MEDIA_API_PATHS.mediaJobDetail.replace(":jobId", encodeURIComponent(jobId));
}

export function mediaJobActionPath(jobId: string, action: MediaJobAction): string {
  return MEDIA_API_PATHS.mediaJobAction
    .replace(":jobId", encodeURIComponent(jobId))
    .replace(":action", action);
}

/** Where a batch of the model's translations is written back. */
export function buildWriteTranslationsPath(jobId: string): string {
  return mediaJobActionPath(jobId, "translations");
}

export function postMediaApi(api: ToolCallApi, path: string, body: JsonRecord): Promise<unknown> {
  // A paid step may take the server's whole wait and more; the client limit must not cut it first.
  return callToolApi(api, path, body, { withAuth: true, timeoutMs: MEDIA_STEP_WAIT_MS + 30_000 });
}

export function getMediaApi(api: ToolCallApi, path: string): Promise<unknown> {
  return callToolApi(api, path, undefined, { method: "GET", withAuth: true });
}

export const isAbsent = (value: unknown) => value === undefined || value === null;

/** Compact JSON without whitespace; members whose value is undefined are left out. */
export function compactJson(value: unknown): string {
  return JSON.stringify(value) ?? "";
}

export const asRecord = (value: unknown): JsonRecord => (isRecord(value) ? value : {});

/**
 * A link a server answered, kept as it came when it is a web link: an absolute
 * http(s) URL or a relative one (the server's own download route). A link of
 * any other scheme is dropped, so a provider's text never becomes a script or
 * file link in what is shown. The URL parser decides the scheme, reading it
 * as a browser would (blanks and controls around it, letter case).
 */
export function checkedWebLink(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  try {
    // A relative link takes the placeholder base's scheme; any scheme of its own wins.
    const url = new URL(value, "http://relative.invalid/");
    return url.protocol === "https:" || url.protocol === "http:" ? value : undefined;
  } catch {
    return undefined;
  }
}
