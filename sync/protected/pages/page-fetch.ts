/**
 * One authenticated GET of a page from one server, bounded as a whole (the
 * body included) by the read's time limit. Redirects count as failures and
 * no cookies or other ambient credentials are sent: the Bearer token must
 * reach exactly the origin that was checked.
 */
import { assertSendableToken } from "#auth/tokens/token-text.ts";
import { keyPathSegment } from "#core/keys/usable-db-key.ts";
import { RECORD_ANSWER_MAX_BYTES, readCappedBody } from "#core/net/capped-body.ts";
import { withTimeLimit } from "#core/net/time-limit.ts";
import type { FetchLike } from "../../fetch-like.ts";

export const PROTECTED_PAGE_READ_TIMEOUT_MS = 5_000;

export const AUTHORITY_SERVER_HEADER = "X-Orva-Authority-Server";
export const AUTHORITY_EPOCH_HEADER = "X-Orva-Authority-Epoch";

export interface PageAnswer {
  status: number;
  authorityServer: string | null;
  authorityEpoch: string | null;
  etag: string | null;
  /** The body of a 2xx answer; null for other answers, whose bodies are not read. */
  text: string | null;
}

export function pageReadUrl(origin: string, dbKey: string): string {
  return `${origin}/api/v1/db/read/${keyPathSegment(dbKey)}`;
}

export function fetchPageAnswer(
  fetch: FetchLike,
  url: string,
  token: string,
  timeoutMs: number = PROTECTED_PAGE_READ_TIMEOUT_MS,
): Promise<PageAnswer> {
  return withTimeLimit(timeoutMs, undefined, async (signal) => {
    assertSendableToken(token);
    const response = await fetch(url, {
      method: "GET",
      headers: { Authorization: `Bearer ${token}` },
      redirect: "error",
      credentials: "omit",
      signal,
    });
    const ok = response.status >= 200 && response.status <= 299;
    if (!ok) response.body?.cancel().catch(() => undefined);
    return {
      status: response.status,
      authorityServer: response.headers.get(AUTHORITY_SERVER_HEADER),
      authorityEpoch: response.headers.get(AUTHORITY_EPOCH_HEADER),
      etag: response.headers.get("ETag"),
      text: ok
        ? new TextDecoder().decode(await readCappedBody(response, RECORD_ANSWER_MAX_BYTES, signal))
        : null,
    };
  });
}

/** The revision of a strong ETag ("…" with no quote or line break inside); null otherwise. */
export function revisionFromEtag(etag: string | null): string | null {
  if (etag === null) return null;
  const match = /^"([^"\r\n]+)"$/.exec(etag);
  return match ? match[1]! : null;
}
