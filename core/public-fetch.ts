/**
 * The fetch of desktop and command-line hosts for requests to addresses
 * that someone else chose (a model, a downloaded text, a redirect). It
 * resolves each name itself and connects only when every address the name
 * answers with is public (`public-ip.ts`). The check sits in the lookup of
 * the connection itself, so the addresses checked are the ones connected
 * to: a name cannot answer a public address to a check and a private one to
 * the connection. An address literal is checked before any connection.
 *
 * It is a plain HTTP client over the host's `node:http` and `node:https`,
 * for the requests the public-address rule sends: no body, no credentials,
 * no cookies, and no redirect followed (a redirect is the answer, as
 * `redirect: "manual"` asks, so each next address is checked again by the
 * caller and by this lookup). The answer's body streams; the caller's abort
 * signal ends the request and its body at any point.
 *
 * Web pages and the phone have no `node:` modules, so no such fetch: what
 * stands between them and a private address is the name rule alone.
 */
import type { IncomingMessage } from "node:http";
import type { LookupFunction } from "node:net";
import { onDemand } from "./load-on-demand.ts";
import { nodeBuiltin } from "./node-builtins.ts";

/** The fetch function of requests to chosen addresses. */
export type PublicFetch = (url: string, init: RequestInit) => Promise<Response>;

/** One address a name resolves to. */
export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** Resolves a name to all its addresses; the host's resolver unless a test stands in. */
export type NameResolver = (hostname: string) => Promise<ResolvedAddress[]>;

export interface PublicFetchOptions {
  /** Resolves names; the system resolver (`dns.lookup`, every address) when absent. */
  resolve?: NameResolver;
  /** The rule an address must pass; `isPublicIpAddress` when absent. */
  allows?: (address: string) => boolean;
}

/** A name answered with an address that is not public, or an address literal that is not. */
export class NonPublicAddressError extends Error {
  readonly hostname: string;

  constructor(hostname: string) {
    super(`${hostname} leads to an address that is not public`);
    this.name = "NonPublicAddressError";
    this.hostname = hostname;
  }
}

function notFound(hostname: string): Error {
  return Object.assign(new Error(`${hostname} has no address`), { code: "ENOTFOUND" });
}

const ipRules = onDemand(() => import("./public-ip.ts"));

/** Statuses whose answer has no body. */
const NO_BODY_STATUSES: ReadonlySet<number> = new Set([101, 204, 205, 304]);

/** The answer's body as a stream that pauses the socket while the reader is behind. */
function bodyOf(answer: IncomingMessage): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      answer.on("data", (chunk: Buffer) => {
        controller.enqueue(new Uint8Array(chunk));
        if ((controller.desiredSize ?? 0) <= 0) answer.pause();
      });
      answer.on("end", () => controller.close());
      answer.on("error", (error) => controller.error(error));
    },
    pull() {
      answer.resume();
    },
    cancel() {
      answer.destroy();
    },
  });
}

function responseOf(answer: IncomingMessage, method: string): Response {
  const headers = new Headers();
  const raw = answer.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) headers.append(raw[i] ?? "", raw[i + 1] ?? "");
  const status = answer.statusCode ?? 0;
  const bodiless = method === "HEAD" || NO_BODY_STATUSES.has(status);
  if (bodiless) answer.resume();
  return new Response(bodiless ? null : bodyOf(answer), {
    status,
    statusText: answer.statusMessage ?? "",
    headers,
  });
}

/**
 * The host's public fetch over its `node:` modules; undefined where the host has none (a web
 * page, the phone).
 */
export function createNodePublicFetch(options: PublicFetchOptions = {}): PublicFetch | undefined {
  const http = nodeBuiltin("node:http");
  const https = nodeBuiltin("node:https");
  const dns = nodeBuiltin("node:dns");
  if (http === undefined || https === undefined || dns === undefined) return undefined;
  const resolve: NameResolver =
    options.resolve ??
    (async (hostname) =>
      (await dns.promises.lookup(hostname, { all: true, verbatim: true })).map((answer) => ({
        address: answer.address,
        family: answer.family === 6 ? 6 : 4,
      })));

  return async (url, init) => {
    const target = new URL(url);
    if (target.protocol !== "http:" && target.protocol !== "https:") {
      throw new TypeError(`${target.protocol} is no web address`);
    }
    if (init.body !== undefined && init.body !== null) {
      throw new TypeError("a request body is not sent to a chosen address");
    }
    const allows = options.allows ?? (await ipRules.load()).isPublicIpAddress;
    const hostname = target.hostname.replace(/^\[(.*)\]$/, "$1");
    // A name goes through the lookup below; an address literal is connected to as it stands.
    if (/^[0-9.]+$|:/.test(hostname) && !allows(hostname)) {
      throw new NonPublicAddressError(hostname);
    }
    const lookup: LookupFunction = (name, wanted, callback) => {
      resolve(name).then(
        (answers) => {
          if (answers.some((answer) => !allows(answer.address))) {
            callback(new NonPublicAddressError(name), "");
            return;
          }
          const family =
            wanted.family === "IPv6" ? 6 : wanted.family === "IPv4" ? 4 : wanted.family;
          const fitting = answers.filter((answer) => !family || answer.family === family);
          const first = fitting[0];
          if (first === undefined) callback(notFound(name), "");
          else if (wanted.all === true) callback(null, fitting);
          else callback(null, first.address, first.family);
        },
        (error: Error) => callback(error, ""),
      );
    };
    const method = (init.method ?? "GET").toUpperCase();
    const client = target.protocol === "https:" ? https : http;
    return new Promise<Response>((settle, fail) => {
      const request = client.request(
        target,
        {
          method,
          headers: Object.fromEntries(new Headers(init.headers)),
          lookup,
          // A fresh connection each time: each one is looked up, and checked, again.
          agent: false,
          ...(init.signal ? { signal: init.signal } : {}),
        },
        (answer) => {
          try {
            settle(responseOf(answer, method));
          } catch (error) {
            answer.destroy();
            fail(error);
          }
        },
      );
      request.on("error", fail);
      request.end();
    });
  };
}
