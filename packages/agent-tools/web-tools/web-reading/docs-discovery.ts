/**
 * Documentation discovery: on a public documentation host the device reads
 * the site's /llms.txt (and, when that names no good match, /llms-full.txt)
 * to rewrite a guessed page URL to the listed one, and proves with a HEAD
 * request that the chosen page answers. A file that cannot be read, or is
 * larger than its cap, counts as absent; hosts the device may not ask keep
 * their URL and get no request.
 */

import { createClientLogger } from "#core/logger.ts";
import { readCappedBody } from "#core/net/capped-body.ts";
import { platformFetch } from "#core/net/public-address.ts";
import { type DocsFetch, isDeviceReachableDocsUrl, requestDocsUrl } from "./docs-device-fetch.ts";
import {
  type DocsUrlResolution,
  parseLlmsFullSources,
  parseLlmsIndex,
  resolveDocsUrlFromEntries,
} from "./docs-index.ts";

export const LLMS_INDEX_MAX_BYTES = 2 * 1024 * 1024;
export const LLMS_FULL_MAX_BYTES = 8 * 1024 * 1024;

const INDEX_ACCEPT = "text/plain, text/markdown, text/html;q=0.8, */*;q=0.1";
const PAGE_ACCEPT = "text/html,application/xhtml+xml";

const log = createClientLogger("docs-discovery");

/** The body of a 2xx answer under the cap; undefined for anything else. */
export async function fetchTextIfOk(
  url: string,
  fetchFn: DocsFetch,
  maxBytes: number,
): Promise<string | undefined> {
  try {
    const answer = await requestDocsUrl(
      fetchFn,
      url,
      { method: "GET", accept: INDEX_ACCEPT },
      async (response, signal) => {
        if (response.status < 200 || response.status > 299) {
          response.body?.cancel().catch(() => undefined);
          return undefined;
        }
        return new TextDecoder().decode(await readCappedBody(response, maxBytes, signal));
      },
    );
    return answer.value;
  } catch (error) {
    log.info(
      { origin: new URL(url).origin, reason: (error as Error)?.name },
      "docs index unreadable",
    );
    return undefined;
  }
}

export async function discoverCanonicalDocsUrl(
  url: string,
  fetchFn: DocsFetch = platformFetch,
): Promise<DocsUrlResolution> {
  const original: DocsUrlResolution = { resolvedUrl: url, source: "original" };
  if (!isDeviceReachableDocsUrl(url)) return original;
  const origin = new URL(url).origin;
  const base = `${origin}/`;
  const index = await fetchTextIfOk(`${origin}/llms.txt`, fetchFn, LLMS_INDEX_MAX_BYTES);
  const entries = index === undefined ? [] : parseLlmsIndex(index, base);
  const first = resolveDocsUrlFromEntries(url, entries);
  if (first.source !== "original") return first;
  const full = await fetchTextIfOk(`${origin}/llms-full.txt`, fetchFn, LLMS_FULL_MAX_BYTES);
  if (full === undefined) return first;
  return resolveDocsUrlFromEntries(url, [...entries, ...parseLlmsFullSources(full, base)]);
}

function unavailableMessage(url: string, inner: string, before?: string): string {
  const rewritten =
    before !== undefined && before !== url
      ? `原始地址 ${before} 已规范化为 ${url}，但规范化地址不可用。`
      : "";
  return `访问网页失败：文档地址不可用 (${url})。${rewritten}${inner}`;
}

/** Passes for URLs off public documentation hosts and for pages that answer HEAD; throws otherwise. */
export async function assertFetchableDocsUrl(
  url: string,
  fetchFn: DocsFetch = platformFetch,
  before?: string,
): Promise<void> {
  if (!isDeviceReachableDocsUrl(url)) return;
  let status: number;
  try {
    status = (
      await requestDocsUrl(
        fetchFn,
        url,
        { method: "HEAD", accept: PAGE_ACCEPT },
        async (response) => {
          response.body?.cancel().catch(() => undefined);
        },
      )
    ).status;
  } catch (error) {
    throw new Error(unavailableMessage(url, (error as Error)?.message ?? String(error), before));
  }
  if ((status >= 200 && status <= 299) || status === 405 || status === 501) return;
  throw new Error(unavailableMessage(url, `文档页面返回 ${status}`, before));
}
