/**
 * The public fetch of desktop and command-line hosts against a loopback
 * server and a stand-in resolver: a name answered with an address that is
 * not public is refused before any connection, whatever else it answers; the
 * addresses checked are the ones connected to, however the answers change;
 * and a test that allows one loopback address explicitly reaches the server
 * through a public-looking name.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  AddressRefusedError,
  platformFetch,
  requestPublicAddress,
} from "#core/net/public-address.ts";
import { NonPublicAddressError } from "#core/public-fetch.ts";
import { presentStandInResolver, type StandInResolver } from "#testkit/net/stand-in-resolver.ts";

const NAME = "files.example.com";
/** The only address a test allows; the server listens there. */
const ALLOWED = "127.0.0.1";
const allowsServer = (address: string) => address === ALLOWED;

let server: Server;
let port = 0;
/**
 * Counts accepted sockets rather than requests, so a connection that never sends anything would
 * still show.
 */
let connections = 0;
const sockets: Socket[] = [];
const hosts: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    // The Host header shows which name the client asked for, although it connected to a bare
    // address.
    hosts.push(String(request.headers.host));
    if (request.url === "/moved") {
      response.writeHead(302, { Location: "https://elsewhere.example.com/" }).end();
      return;
    }
    if (request.url === "/held") {
      // Part of a body, and the rest never: only the reader's abort ends it.
      response.writeHead(200, { "Content-Type": "text/plain" });
      response.write("first part");
      return;
    }
    response.writeHead(200, { "Content-Type": "text/plain" }).end("served");
  });
  server.on("connection", (socket) => {
    connections += 1;
    sockets.push(socket);
  });
  // Port 0 lets the system choose a free port, which can only be read once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, ALLOWED, resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // close() waits for connections still in use, such as one left on the unfinished /held response,
  // so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let resolver: StandInResolver | undefined;
afterEach(() => {
  resolver?.restore();
  resolver = undefined;
  connections = 0;
  // Emptied in place because the server's handlers push into these same arrays.
  sockets.length = 0;
  hosts.length = 0;
});

/**
 * Reads the port when called, so it is usable only after the server listens.
 */
const at = (path: string) => `http://${NAME}:${port}${path}`;
const fetchVia = (url: string, init: RequestInit = {}) => platformFetch(url, init);

describe("the host's public fetch", () => {
  it.each([
    ["the loopback address", [ALLOWED]],
    ["the IPv6 loopback address", ["::1"]],
    ["loopback written inside IPv6", ["::ffff:127.0.0.1"]],
    ["loopback among other answers", ["127.0.0.9", ALLOWED]],
  ])("refuses a name answered with %s, connecting nowhere", async (_, answers) => {
    // No allowing function is passed here, so even the server's own address is refused.
    resolver = presentStandInResolver(() => answers);
    await expect(fetchVia(at("/"))).rejects.toBeInstanceOf(NonPublicAddressError);
    // One lookup and no connection: the refusal came from the answers, not from the name itself.
    expect(resolver.asked).toEqual([NAME]);
    expect(connections).toBe(0);
  });

  it("refuses a name when any answer is not allowed, though another is", async () => {
    // The allowed address comes first, so a check that stopped at the first answer would wrongly
    // let this through.
    resolver = presentStandInResolver(() => [ALLOWED, "127.0.0.9"], allowsServer);
    await expect(fetchVia(at("/"))).rejects.toBeInstanceOf(NonPublicAddressError);
    expect(connections).toBe(0);
  });

  it("reaches the server through the name when the test allows its address", async () => {
    resolver = presentStandInResolver(() => [ALLOWED], allowsServer);
    const response = await fetchVia(at("/page"), { headers: { Accept: "text/plain" } });
    expect(response.status).toBe(200);
    expect(await response.text()).toBe("served");
    // The name survives in the Host header, so connecting to a checked address does not change
    // what the server sees.
    expect(hosts).toEqual([`${NAME}:${port}`]);
  });

  it("connects to the answer it checked, once per connection, however the answers change", async () => {
    // Allowed first, then not: a check of its own followed by the connection's lookup would
    // have asked twice and connected to the second answer.
    resolver = presentStandInResolver(
      (_, call) => [call % 2 === 1 ? ALLOWED : "127.0.0.9"],
      allowsServer,
    );
    expect((await fetchVia(at("/"))).status).toBe(200);
    expect(resolver.asked).toEqual([NAME]);
    await expect(fetchVia(at("/"))).rejects.toBeInstanceOf(NonPublicAddressError);
    // The second fetch resolves again instead of reusing the earlier answer or its open
    // connection.
    expect(resolver.asked).toEqual([NAME, NAME]);
    expect(connections).toBe(1);
  });

  it("refuses an address literal that is not public without resolving anything", async () => {
    // Installed only to show it is not asked: a literal has no name to look up, so it must be
    // checked on its own path.
    resolver = presentStandInResolver(() => [ALLOWED]);
    await expect(fetchVia(`http://${ALLOWED}:${port}/`)).rejects.toBeInstanceOf(
      NonPublicAddressError,
    );
    await expect(fetchVia(`http://[::1]:${port}/`)).rejects.toBeInstanceOf(NonPublicAddressError);
    expect(resolver.asked).toEqual([]);
    expect(connections).toBe(0);
  });

  it("answers a redirect with the redirect, following nothing", async () => {
    resolver = presentStandInResolver(() => [ALLOWED], allowsServer);
    const response = await fetchVia(at("/moved"), { redirect: "manual" });
    expect(response.status).toBe(302);
    expect(response.headers.get("location")).toBe("https://elsewhere.example.com/");
    // Following the redirect would have meant looking up the second host as well.
    expect(resolver.asked).toEqual([NAME]);
  });

  it("answers HEAD without a body", async () => {
    resolver = presentStandInResolver(() => [ALLOWED], allowsServer);
    // The handler passes "served" for HEAD too, but Node sends no body for that method; the client
    // must report null, not an empty stream.
    const response = await fetchVia(at("/"), { method: "HEAD" });
    expect(response.status).toBe(200);
    expect(response.body).toBeNull();
  });

  it("ends a request and its body when the reader aborts", async () => {
    resolver = presentStandInResolver(() => [ALLOWED], allowsServer);
    const abort = new AbortController();
    // Resolves once the headers arrive, while the body is still open.
    const response = await fetchVia(at("/held"), { signal: abort.signal });
    const reader = response.body!.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe("first part");
    const [socket] = sockets;
    // Attached before the abort, since a close event fired earlier would be missed and the wait
    // would never end.
    const closed = new Promise((resolve) => socket?.once("close", resolve));
    abort.abort();
    // Without the abort this read would hang, as the server sends nothing after the first part.
    await expect(reader.read()).rejects.toThrow();
    // Waits for the server's side to close, so an abort that only failed the reader and kept the
    // connection would time out here.
    await closed;
  });
});

describe("requests under the public-address rule", () => {
  it("are refused as the rule refuses when the host finds the name leading to loopback", async () => {
    resolver = presentStandInResolver(() => [ALLOWED]);
    // The catch turns the rejection into a value, so class and fields are checked on one error; a
    // call that succeeded would fail the class check.
    const failure = await requestPublicAddress({
      url: at("/"),
      method: "GET",
      timeoutMs: 5_000,
      read: (response) => response.text(),
    }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AddressRefusedError);
    // Here the refusal carries its kind and the requested URL, unlike the fetch above, whose tests
    // check only the error's class.
    expect(failure).toMatchObject({ refusal: "address", url: at("/") });
    expect(connections).toBe(0);
  });

  it("reach the server through the name when the test allows its address", async () => {
    resolver = presentStandInResolver(() => [ALLOWED], allowsServer);
    await expect(
      requestPublicAddress({
        url: at("/page"),
        method: "GET",
        timeoutMs: 5_000,
        // Whatever read returns becomes the result's value, here the body text "served".
        read: (response) => response.text(),
      }),
    ).resolves.toEqual({ status: 200, url: at("/page"), value: "served" });
    expect(connections).toBe(1);
  });
});
