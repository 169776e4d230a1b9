/*
 * Runs real requests against a loopback server that answers 500 to everything, to pin which
 * failures count as losing the network. Each case fails one request first, then gets two answers
 * and counts the return notices between them.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { onNetworkReturn } from "#core/net/network-state.ts";
import { orvaRequest } from "./orva-request.ts";

let server: Server;
let origin = "";
beforeAll(async () => {
  server = createServer((_request, response) => {
    response.writeHead(500).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // Port 0 lets the system pick a free port, so the origin can only be built once listening has
  // begun.
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** Nothing listens on port 1 of the loopback address. */
const NOWHERE = "http://127.0.0.1:1";

describe("orvaRequest and the network's return", () => {
  it.each<[string, () => Promise<unknown>, number]>([
    ["a request that reached no server", () => orvaRequest(NOWHERE, { url: "/x" }, {}), 1],
    ["an aborted request", () => orvaRequest(NOWHERE, { url: "/x" }, {}, AbortSignal.abort()), 0],
  ])(
    "after %s, the next answer (an error status too) is the return",
    async (_case, first, expected) => {
      let returns = 0;
      const stop = onNetworkReturn(() => {
        returns += 1;
      });
      try {
        await expect(first()).rejects.toBeDefined();
        expect((await orvaRequest(origin, { url: "/x" }, {})).status).toBe(500);
        // A second answer must add nothing: the unreachable case stays at 1, the aborted one at 0.
        await orvaRequest(origin, { url: "/x" }, {});
        expect(returns).toBe(expected);
      } finally {
        // Unsubscribes even when an expectation fails, so this listener does not outlive its case.
        stop();
      }
    },
  );
});
