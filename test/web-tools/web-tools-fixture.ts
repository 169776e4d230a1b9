/**
 * The world of the web tool tests: a signed-in store on the loopback server,
 * the docs-host stand-in, and a fetch that carries the docs host to its
 * stand-in, lets loopback through and refuses every other address, both as
 * the global `fetch` and as the host's public fetch, which the device's own
 * requests take.
 */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { getHost, presentHost } from "#core/host.ts";
import {
  DOCS_STAND_IN_ORIGIN,
  type DocsHostStandIn,
  docsHostFetch,
  startDocsHost,
} from "#testkit/docs-host/docs-host-server.ts";
import { clearRenderScripts } from "#testkit/server/routes/browser-render.ts";
import { clearSearchServiceScripts } from "#testkit/server/routes/search-services.ts";
import { clearCrawlScripts } from "#testkit/server/routes/site-crawl.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import type { ToolCallApi } from "#tool-contract/rows/tool-result.ts";
import { type SignedInStore, signedInStore } from "../tool-api/signed-in-store.ts";
import { toolCallApi } from "../tool-api/tool-call-api.ts";

export interface WebToolsWorld {
  server: TestServer;
  host: DocsHostStandIn;
  signedIn: SignedInStore;
  api(): ToolCallApi;
  /** The recorded requests to one server path. */
  requestsTo(path: string): TestServer["requests"];
}

export function setUpWebTools(username: string): WebToolsWorld {
  const world = {} as WebToolsWorld;
  const realFetch = globalThis.fetch;
  let restoreHost = () => {};
  beforeAll(async () => {
    world.server = await startTestServer();
    world.host = await startDocsHost();
    const login = { username, password: `${username}-pw`, locale: "zh-CN" };
    await world.server.seedPasswordUser(login);
    vi.spyOn(console, "log").mockImplementation(() => {});
    world.signedIn = await signedInStore(world.server, login);
    const toDocs = docsHostFetch(world.host);
    const routed = (input: string | URL | Request, init?: RequestInit) => {
      const url = new URL(input instanceof Request ? input.url : input.toString());
      if (url.origin === DOCS_STAND_IN_ORIGIN) return toDocs(url.href, init ?? {});
      if (url.hostname !== "127.0.0.1") throw new TypeError(`test refuses ${url.origin}`);
      return realFetch(input, init);
    };
    vi.stubGlobal("fetch", routed);
    restoreHost = presentHost({ ...getHost(), publicFetch: routed });
  });
  afterAll(async () => {
    restoreHost();
    vi.unstubAllGlobals();
    await world.host.stop();
    await world.server.stop();
  });
  beforeEach(() => {
    world.server.requests.length = 0;
    world.server.faults.clear();
    world.host.pages.clear();
    world.host.requests.length = 0;
  });
  afterEach(() => {
    clearRenderScripts(world.server.origin);
    clearSearchServiceScripts(world.server.origin);
    clearCrawlScripts(world.server.origin);
  });
  world.api = () => toolCallApi(world.signedIn.store);
  world.requestsTo = (path) => world.server.requests.filter((request) => request.path === path);
  return world;
}
