/**
 * What of a request or a failure may reach a log line: URLs only as
 * `originForLog` gives them (a custom endpoint may hold a key in its query),
 * and failure texts with every URL inside them cut the same way.
 */
import { toErrorMessage } from "#core/values.ts";
import { originForLog } from "#sync/requests/request-outcome.ts";

const URL_IN_TEXT = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]+/gi;

export function scrubUrls(text: string): string {
  return text.replace(URL_IN_TEXT, (url) => originForLog(url));
}

export function errorForLog(error: unknown): { name?: string; message: string } {
  const name = (error as { name?: unknown } | null)?.name;
  return {
    ...(typeof name === "string" ? { name } : {}),
    message: scrubUrls(toErrorMessage(error)),
  };
}

export { originForLog };
