/**
 * The one rule for a request the device sends to an address that someone
 * else chose (a model, a downloaded text, a redirect): only http(s) to a
 * public DNS name. No user or password in the address; no address literal
 * in any spelling ("127.0.0.1", "2130706433", "0x7f.1", "[::ffff:…]": the
 * URL parser writes every IPv4 spelling as dotted digits, and IPv6 stands in
 * brackets); only a name under a public suffix of the public suffix list's
 * ICANN section (`domain-names.ts`), so a single label and a name that only a
 * home, company or local resolver answers (".test", ".example", ".invalid",
 * ".internal", ".lan", ".corp", ".ip", ".local", ".home.arpa", …) are
 * refused. Such a request carries no credentials, ends within a time limit,
 * and follows redirects by hand, at most five, checking each target by the
 * same rule.
 *
 * A name that a public DNS server answers with a private address
 * (`127.0.0.1.nip.io`) passes the name rule. Where the host resolves names
 * itself (desktop and command-line hosts) the request goes through the
 * host's public fetch, which connects only when every answer is public and
 * checks it on the connection itself; a refusal there is the rule's refusal.
 * A web page and the phone's fetch cannot see what a name resolves to:
 * there only the name rule stands, and in a browser its cross-origin rule,
 * which lets the page read no answer of a host that does not allow it.
 */
import { getHost } from "../host.ts";
import { NonPublicAddressError } from "../public-fetch.ts";
import { startDeadline } from "./deadline.ts";
import { isPublicDnsName } from "./domain-names.ts";
import { isRedirectAnswer } from "./redirects.ts";

/** The fetch function such a request takes. */
export type DeviceFetch = (url: string, init: RequestInit) => Promise<Response>;

/** The host's public fetch where it resolves names itself, else the platform's `fetch`. */
export const platformFetch: DeviceFetch = (url, init) =>
  (getHost().publicFetch ?? fetch)(url, init);

export const PUBLIC_REQUEST_MAX_REDIRECTS = 5;

/** A label of a DNS name; "_" too, which service names carry (`_dmarc.example.com`). */
const DNS_LABEL = /^[a-z0-9_](?:[a-z0-9_-]{0,61}[a-z0-9_])?$/;

export interface PublicAddressOptions {
  /** Refuse plain http too. */
  httpsOnly?: boolean;
}

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/** Whether the device may send a request to this URL at all. */
export function isPublicWebAddress(url: string, options: PublicAddressOptions = {}): boolean {
  const parsed = parse(url);
  if (parsed === undefined) return false;
  if (parsed.protocol !== "https:" && (options.httpsOnly === true || parsed.protocol !== "http:")) {
    return false;
  }
  if (parsed.username !== "" || parsed.password !== "") return false;
  const host = parsed.hostname.toLowerCase().replace(/\.$/, "");
  if (host.startsWith("[")) return false;
  if (!host.split(".").every((label) => DNS_LABEL.test(label))) return false;
  return isPublicDnsName(host);
}

export type AddressRefusal = "address" | "redirect";

export class AddressRefusedError extends Error {
  readonly url: string;
  readonly refusal: AddressRefusal;
  /** The redirect's status when a redirect was refused. */
  readonly status?: number;

  constructor(url: string, refusal: AddressRefusal, status?: number) {
    super(
      refusal === "address"
        ? `address refused: ${url}`
        : `redirect refused${status === undefined ? "" : ` (HTTP ${status})`}: ${url}`,
    );
    this.name = "AddressRefusedError";
    this.url = url;
    this.refusal = refusal;
    if (status !== undefined) this.status = status;
  }
}

export interface PublicRequest<T> {
  url: string;
  method: "GET" | "HEAD";
  /** The Accept header; none when absent. */
  accept?: string;
  /** A narrower rule of the caller, applied on top of the public one to every target. */
  allows?: (url: string) => boolean;
  timeoutMs: number;
  signal?: AbortSignal | null;
  timeoutMessage?: string;
  fetchFn?: DeviceFetch;
  /** Reads the final answer within the same time limit. */
  read: (response: Response, signal: AbortSignal) => Promise<T>;
}

export interface PublicAnswer<T> {
  status: number;
  /** The address that answered, after the redirects. */
  url: string;
  value: T;
}

function resolveAgainst(location: string, base: string): string | undefined {
  try {
    return new URL(location, base).href;
  } catch {
    return undefined;
  }
}

/**
 * Sends one request under the rule and hands the final answer to `read`.
 * Fails with `AddressRefusedError` before any request to a refused target
 * (the first or a redirect's) and for a redirect without a usable Location
 * or past the fifth; with the time limit's error past the limit.
 */
export async function requestPublicAddress<T>(request: PublicRequest<T>): Promise<PublicAnswer<T>> {
  const fetchFn = request.fetchFn ?? platformFetch;
  const allowed = (url: string) =>
    isPublicWebAddress(url) && (request.allows === undefined || request.allows(url));
  if (!allowed(request.url)) throw new AddressRefusedError(request.url, "address");
  const deadline = startDeadline(request.timeoutMs, request.signal, request.timeoutMessage);
  try {
    let target = request.url;
    for (let hop = 0; ; hop += 1) {
      const response = await fetchFn(target, {
        method: request.method,
        ...(request.accept === undefined ? {} : { headers: { Accept: request.accept } }),
        credentials: "omit",
        redirect: "manual",
        referrerPolicy: "no-referrer",
        signal: deadline.signal,
      }).catch((error: unknown) => {
        // The host's resolver found the name leading to an address that is not public.
        throw error instanceof NonPublicAddressError
          ? new AddressRefusedError(target, "address")
          : error;
      });
      if (!isRedirectAnswer(response)) {
        // A fetch that follows redirects itself (a native client may ignore "manual") still
        // answers from where it ended up: that address must pass the rule too.
        const reached = response.url || target;
        if (reached !== target && !allowed(reached)) {
          response.body?.cancel().catch(() => undefined);
          throw new AddressRefusedError(reached, "address");
        }
        const value = await request.read(response, deadline.signal);
        return { status: response.status, url: reached, value };
      }
      response.body?.cancel().catch(() => undefined);
      const location = response.headers.get("location");
      const next = location === null ? undefined : resolveAgainst(location, target);
      if (next === undefined || hop >= PUBLIC_REQUEST_MAX_REDIRECTS) {
        throw new AddressRefusedError(target, "redirect", response.status);
      }
      if (!allowed(next)) throw new AddressRefusedError(next, "address");
      target = next;
    }
  } finally {
    deadline.done();
  }
}
