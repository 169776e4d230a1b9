/**
 * A stand-in for a public documentation host on a loopback port: it serves
 * scripted /llms.txt, /llms-full.txt and pages, answers HEAD with a scripted
 * status per path, and records every request. The device only asks https
 * hosts named "docs.…", so tests reach it through `docsHostFetch`, which
 * carries requests for `DOCS_STAND_IN_ORIGIN` to this server and refuses any
 * other address.
 */
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import type { DeviceFetch } from "#core/net/public-address.ts";
import { standInFetch } from "../net/stand-in-fetch.ts";

export const DOCS_STAND_IN_ORIGIN = "https://docs.example.com";

export interface DocsPage {
  status?: number;
  body?: string;
  /** The status HEAD answers with; `status` (200 by default) when absent. */
  headStatus?: number;
  headers?: Record<string, string>;
}

export interface DocsHostRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
}

export interface DocsHostStandIn {
  /** The loopback origin the server listens on. */
  origin: string;
  /** What each path answers; a path without an entry answers 404. */
  pages: Map<string, DocsPage>;
  requests: DocsHostRequest[];
  stop(): Promise<void>;
}

export async function startDocsHost(): Promise<DocsHostStandIn> {
  const pages = new Map<string, DocsPage>();
  const requests: DocsHostRequest[] = [];
  const server = createServer((request, response) => {
    const path = request.url ?? "/";
    const method = request.method ?? "GET";
    requests.push({ method, path, headers: request.headers });
    const page = pages.get(path);
    if (page === undefined) {
      response.writeHead(404, { "Content-Type": "text/plain" });
      response.end(method === "HEAD" ? undefined : "not found");
      return;
    }
    const status =
      method === "HEAD" ? (page.headStatus ?? page.status ?? 200) : (page.status ?? 200);
    response.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", ...page.headers });
    response.end(method === "HEAD" ? undefined : (page.body ?? ""));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    pages,
    requests,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A fetch function that carries requests for the stand-in origin to the
 * loopback server and fails every other request, so no test reaches an
 * outside address.
 */
export function docsHostFetch(standIn: Pick<DocsHostStandIn, "origin">): DeviceFetch {
  return standInFetch({ [DOCS_STAND_IN_ORIGIN]: standIn.origin }).fetch;
}
