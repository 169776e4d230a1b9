/**
 * The only requests the web tools send from the device to an outside host:
 * a documentation site's index files and a HEAD check of its pages. They go
 * under the device's public-address rule (`core/net/public-address.ts`),
 * narrowed to documentation hosts: https and a DNS name beginning "docs.".
 */
import {
  AddressRefusedError,
  type DeviceFetch,
  isPublicWebAddress,
  PUBLIC_REQUEST_MAX_REDIRECTS,
  requestPublicAddress,
} from "#core/net/public-address.ts";

/** The fetch function the discovery functions take; the platform's `fetch` by default. */
export type DocsFetch = DeviceFetch;

export const DOCS_REQUEST_TIMEOUT_MS = 10_000;
export const DOCS_MAX_REDIRECTS = PUBLIC_REQUEST_MAX_REDIRECTS;

function hostnameOf(url: string): string | undefined {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

/** True when the URL parses and its host name begins with "docs." in any letter case. */
export function isDocsHost(url: string): boolean {
  return hostnameOf(url)?.startsWith("docs.") === true;
}

/** Whether the device may send a request to this URL: https on a public "docs." DNS name. */
export function isDeviceReachableDocsUrl(url: string): boolean {
  return isPublicWebAddress(url, { httpsOnly: true }) && isDocsHost(url);
}

export class DocsRequestRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DocsRequestRefusedError";
  }
}

export interface DocsAnswer<T> {
  status: number;
  value: T;
}

/**
 * Sends one request under the rule, following at most five redirects, each
 * target checked again, and hands the final answer to `read` within the same
 * time limit. Fails with `DocsRequestRefusedError` for a refused URL or
 * redirect, with the time-out's error past the limit.
 */
export async function requestDocsUrl<T>(
  fetchFn: DocsFetch,
  url: string,
  init: { method: "GET" | "HEAD"; accept: string },
  read: (response: Response, signal: AbortSignal) => Promise<T>,
  timeoutMs = DOCS_REQUEST_TIMEOUT_MS,
): Promise<DocsAnswer<T>> {
  try {
    const answer = await requestPublicAddress({
      fetchFn,
      url,
      method: init.method,
      accept: init.accept,
      allows: isDeviceReachableDocsUrl,
      timeoutMs,
      timeoutMessage: "文档请求超时。",
      read,
    });
    return { status: answer.status, value: answer.value };
  } catch (error) {
    if (!(error instanceof AddressRefusedError)) throw error;
    throw new DocsRequestRefusedError(
      error.refusal === "address"
        ? `文档地址不是可访问的公共文档站点：${error.url}`
        : `文档地址的重定向未被跟随（HTTP ${error.status ?? 0}）。`,
    );
  }
}
