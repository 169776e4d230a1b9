/**
 * The only requests the web tools send from the device to an outside host:
 * a documentation site's index files and a HEAD check of its pages. The host
 * comes from the model, so the device asks only public documentation hosts
 * (https, a DNS name beginning "docs.", no private or loopback name), sends
 * no credentials, ends each request within a time limit, and follows
 * redirects by hand, checking each target by the same rule.
 */
import { parseAbsoluteUrl } from "#auth/servers/known-servers.ts";
import { startDeadline } from "#core/net/deadline.ts";
import { isRedirectAnswer } from "#core/net/redirects.ts";

/** The fetch function the discovery functions take; the platform's `fetch` by default. */
export type DocsFetch = (url: string, init: RequestInit) => Promise<Response>;

export const DOCS_REQUEST_TIMEOUT_MS = 10_000;
export const DOCS_MAX_REDIRECTS = 5;

const PRIVATE_SUFFIXES = [".local", ".localhost", ".internal", ".lan", ".home.arpa"];
const DNS_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

function resolveAgainst(location: string, base: string): string | undefined {
  try {
    return new URL(location, base).href;
  } catch {
    return undefined;
  }
}

/** True when the URL parses and its host name begins with "docs." in any letter case. */
export function isDocsHost(url: string): boolean {
  return parseAbsoluteUrl(url)?.hostname.toLowerCase().startsWith("docs.") === true;
}

/** Whether the device may send a request to this URL: https on a public "docs." DNS name. */
export function isDeviceReachableDocsUrl(url: string): boolean {
  const parsed = parseAbsoluteUrl(url);
  if (parsed === undefined || parsed.protocol !== "https:") return false;
  if (parsed.username !== "" || parsed.password !== "") return false;
  const host = parsed.hostname.toLowerCase().replace(/\.$/, "");
  if (!host.startsWith("docs.") || host.startsWith("[")) return false;
  const labels = host.split(".");
  if (labels.length < 2 || !labels.every((label) => DNS_LABEL.test(label))) return false;
  // A last label of digits only is an IPv4 literal in some spelling.
  if (/^[0-9]+$/.test(labels.at(-1)!) || host === "localhost") return false;
  return !PRIVATE_SUFFIXES.some((suffix) => host.endsWith(suffix));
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
  const deadline = startDeadline(timeoutMs, null, "文档请求超时。");
  try {
    let target = url;
    for (let hop = 0; ; hop += 1) {
      if (!isDeviceReachableDocsUrl(target)) {
        throw new DocsRequestRefusedError(`文档地址不是可访问的公共文档站点：${target}`);
      }
      const response = await fetchFn(target, {
        method: init.method,
        headers: { Accept: init.accept },
        credentials: "omit",
        redirect: "manual",
        referrerPolicy: "no-referrer",
        signal: deadline.signal,
      });
      if (!isRedirectAnswer(response)) {
        return { status: response.status, value: await read(response, deadline.signal) };
      }
      response.body?.cancel().catch(() => undefined);
      const location = response.headers.get("location");
      const next = location === null ? undefined : resolveAgainst(location, target);
      if (next === undefined || hop >= DOCS_MAX_REDIRECTS) {
        throw new DocsRequestRefusedError(`文档地址的重定向未被跟随（HTTP ${response.status}）。`);
      }
      target = next;
    }
  } finally {
    deadline.done();
  }
}
