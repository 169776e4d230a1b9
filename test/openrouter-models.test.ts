/*
 * Checks how the OpenRouter model list is loaded, cached and turned into reasoning answers, with a
 * loopback HTTP server in place of the service. Each test sets `reply`, calls the loader through
 * `loopbackFetch`, and counts the requests in `seen` to tell a cached answer from a new load. The
 * list lives in module state of the tested code, so it is reset after each test. The later cases
 * cover stale lists, failed loads and requests that hang.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  type FetchFunction,
  fetchAllOpenRouterModels,
  getCachedOpenRouterModelReasoning,
  queryOpenRouterModelReasoning,
  resetOpenRouterModelsCache,
} from "#models/reasoning/openrouter-models.ts";
import { resolveModelReasoningCapabilityWithCache } from "#models/reasoning/reasoning-capability.ts";

type Reply = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * Four entries give three usable models, as the one with an empty id is dropped. The mixed-case id
 * and the `bogus` effort are there to be normalised and filtered out.
 */
const MODELS = {
  data: [
    {
      id: "Vendor/Thinker",
      reasoning: { supported_efforts: ["low", "high", "bogus"], default_effort: "high" },
    },
    { id: "vendor/plain", supported_parameters: ["tools"] },
    { id: "vendor/flagged", supported_parameters: ["reasoning"] },
    { id: "" },
  ],
};

let server: Server;
let base = "";
let reply: Reply = () => undefined;
const seen: IncomingMessage[] = [];
/**
 * Responses left unanswered on purpose are kept here, so that the shutdown can destroy them.
 */
const hung: ServerResponse[] = [];

const json =
  (status: number, body: unknown): Reply =>
  (_request, response) => {
    response.writeHead(status, { "content-type": "application/json" });
    response.end(JSON.stringify(body));
  };

/** Sends every request to the loopback server, keeping the path the client asked for. */
const loopbackFetch: FetchFunction = (url, init) => fetch(`${base}${new URL(url).pathname}`, init);

beforeAll(async () => {
  server = createServer((request, response) => {
    seen.push(request);
    reply(request, response);
  });
  // Port 0 lets the system pick a free port, so `base` can only be built once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `server.close` calls back only when the connections have ended, so a hung response left open
  // could hold up the end of the run.
  for (const response of hung) response.destroy();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

afterEach(() => {
  resetOpenRouterModelsCache();
  seen.length = 0;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("OpenRouter's live model list", () => {
  it("shares one request between concurrent callers and sends the fixed headers", async () => {
    reply = json(200, MODELS);
    const [first, second] = await Promise.all([
      fetchAllOpenRouterModels(loopbackFetch),
      fetchAllOpenRouterModels(loopbackFetch),
    ]);
    expect(seen).toHaveLength(1);
    // Both callers get the very same map, not equal copies.
    expect(first).toBe(second);
    expect([...(first?.keys() ?? [])]).toEqual([
      "vendor/thinker",
      "vendor/plain",
      "vendor/flagged",
    ]);
    const request = seen[0]!;
    expect(request.method).toBe("GET");
    expect(request.url).toBe("/api/v1/models");
    expect(request.headers["x-title"]).toBe("orva");
    expect(request.headers["http-referer"]).toMatch(/^https:\/\//);
    expect(request.headers.authorization).toBeUndefined();
    // A later call is answered from the cache, so the request count stays at one.
    await fetchAllOpenRouterModels(loopbackFetch);
    expect(seen).toHaveLength(1);
  });

  it("answers reasoning from the fresh list and falls back to the static rules otherwise", async () => {
    reply = json(200, MODELS);
    // Nothing is loaded yet, so the static rules answer; after the load the same model is reported
    // as `openrouter-live`.
    expect(resolveModelReasoningCapabilityWithCache("openrouter", "vendor/thinker").source).toBe(
      "provider-map",
    );
    await fetchAllOpenRouterModels(loopbackFetch);
    // The provider's case and the spaces and case of the id do not matter for the lookup.
    expect(resolveModelReasoningCapabilityWithCache("OpenRouter", " Vendor/Thinker ")).toEqual({
      found: true,
      supportsReasoning: true,
      efforts: ["low", "high"],
      defaultEffort: "high",
      source: "openrouter-live",
    });
    expect(getCachedOpenRouterModelReasoning("vendor/plain")).toEqual({
      found: true,
      supportsReasoning: false,
      supportedEfforts: [],
    });
    // This entry has no `reasoning` object; naming `reasoning` among its supported parameters is
    // enough.
    expect(getCachedOpenRouterModelReasoning("vendor/flagged")).toMatchObject({
      found: true,
      supportsReasoning: true,
    });
    expect(await queryOpenRouterModelReasoning("vendor/missing", loopbackFetch)).toEqual({
      found: false,
      supportsReasoning: false,
      supportedEfforts: [],
    });
    // For a model the list lacks, the cached lookup gives null, while the query above gives a
    // `found: false` answer.
    expect(getCachedOpenRouterModelReasoning("vendor/missing")).toBeNull();
  });

  it("keeps the old list when a reload after ten minutes fails", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Only `Date` is faked. The loopback request still needs real timers and would risk stalling
    // without them.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.parse("2026-12-26T00:00:00.000Z"));
    reply = json(200, MODELS);
    const first = await fetchAllOpenRouterModels(loopbackFetch);
    // Exactly ten minutes already counts as stale: the cached lookup stops answering, though the
    // old list is still held for a failed reload.
    vi.setSystemTime(Date.parse("2026-12-26T00:10:00.000Z"));
    expect(getCachedOpenRouterModelReasoning("vendor/thinker")).toBeNull();
    reply = json(503, { error: "busy" });
    expect(await fetchAllOpenRouterModels(loopbackFetch)).toBe(first);
    // A 200 whose `data` is not an array counts as a failed load too.
    reply = json(200, { data: "not a list" });
    expect(await fetchAllOpenRouterModels(loopbackFetch)).toBe(first);
    // One load and two failed reloads make three. The first failure did not renew the old list's
    // age, or the second reload would have sent nothing.
    expect(seen).toHaveLength(3);
  });

  it("gives nothing when the first load fails", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    reply = json(500, {});
    expect(await fetchAllOpenRouterModels(loopbackFetch)).toBeNull();
    // Null means there was no list to ask, which differs from `found: false` for a list without
    // the model.
    expect(await queryOpenRouterModelReasoning("vendor/thinker", loopbackFetch)).toBeNull();
  });

  it("cuts off a hung request so that later callers are not held", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    reply = (_request, response) => hung.push(response);
    const started = Date.now();
    const [first, second] = await Promise.all([
      fetchAllOpenRouterModels(loopbackFetch, { timeoutMs: 150 }),
      fetchAllOpenRouterModels(loopbackFetch, { timeoutMs: 150 }),
    ]);
    expect(first).toBeNull();
    expect(second).toBeNull();
    // The limit is far above the 150 ms timeout, so a slow machine does not fail the test.
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining("[OpenRouterModels]"),
      expect.stringContaining("timed out"),
    );
    reply = json(200, MODELS);
    // The timed-out request is no longer shared with new callers, so this call loads afresh and
    // gets the three models.
    expect((await fetchAllOpenRouterModels(loopbackFetch))?.size).toBe(3);
  });

  it("does not wait on a fetch that ignores its abort signal", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // This promise never settles and ignores the signal, so the loader's own timer has to end the
    // wait.
    const never: FetchFunction = () => new Promise<Response>(() => undefined);
    expect(await fetchAllOpenRouterModels(never, { timeoutMs: 50 })).toBeNull();
  });
});
