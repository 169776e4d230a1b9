/*
 * Pins down how a typed server address is accepted or refused, how addresses are compared and
 * displayed, and which servers the sign-in picker offers. Tables fix the exact reason for each
 * refusal, and a property test feeds generated text through the same function to check the form of
 * whatever it accepts. The picker cases build on the same normalizing, so aliases and trailing
 * slashes matter there too.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { formatServerHost, isSameServer, normalizeAuthServerInput } from "./auth-server-input.ts";
import {
  AUTH_OFFICIAL_SERVERS,
  buildAuthServerOptions,
  resolveAuthServerSwapTarget,
} from "./auth-server-options.ts";
import { SERVERS } from "./server-config.ts";

describe("normalizeAuthServerInput", () => {
  it.each([
    ["", "empty"],
    ["   ", "empty"],
    ["my server.example", "invalid-url"],
    ["server.example?x=1", "unexpected-query"],
    ["server.example/#top", "unexpected-query"],
    ["server.example\\path", "invalid-url"],
    ["//server.example", "invalid-url"],
    ["user:pw@server.example", "credentials-not-allowed"],
    ["ftp://server.example", "unsupported-protocol"],
    ["http:server.example", "invalid-url"],
    ["https:///server.example", "invalid-url"],
    ["server", "unsupported-protocol"],
    ["my_server", "invalid-url"],
    ["server.example.", "invalid-url"],
  ])("refuses %j with %s", (input, reason) => {
    expect(normalizeAuthServerInput(input)).toEqual({ ok: false, reason });
  });

  // In localhost:8080 the part after the colon is a port, so localhost is not taken for a scheme
  // and https is added. An explicit http is kept, paths are dropped, and an alias of the main
  // server becomes SERVERS.MAIN.
  it.each([
    ["localhost:8080", "https://localhost:8080", "localhost:8080"],
    ["10.0.0.5:3000", "https://10.0.0.5:3000", "10.0.0.5:3000"],
    ["[::1]:8443", "https://[::1]:8443", "[::1]:8443"],
    ["  API.Example.COM/some/path ", "https://api.example.com", "api.example.com"],
    ["http://127.0.0.1:38123/", "http://127.0.0.1:38123", "127.0.0.1:38123"],
    ["https://velmora.com", SERVERS.MAIN, new URL(SERVERS.MAIN).host],
  ])("accepts %j as %s", (input, url, host) => {
    expect(normalizeAuthServerInput(input)).toEqual({ ok: true, url, host });
  });

  it("never throws, and every accepted address is a bare http(s) origin", () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.webUrl({ withQueryParameters: true, withFragments: true }),
          fc.domain(),
          fc
            .tuple(
              fc.constantFrom("http://", "https://", "HTTPS://", "ftp://", ""),
              fc.domain(),
              fc.constantFrom("", ":8080", "/x", "/", "@h"),
            )
            .map((parts) => parts.join("")),
        ),
        (input) => {
          const result = normalizeAuthServerInput(input);
          // Refusals satisfy the property as they are; a throw would fail it.
          if (!result.ok) return;
          const url = new URL(result.url);
          // Equality with the parsed origin rules out a leftover path, query, credentials or
          // default port.
          expect(url.origin).toBe(result.url);
          expect(["http:", "https:"]).toContain(url.protocol);
        },
      ),
    );
  });
});

describe("server comparison and host form", () => {
  // Two empty values are not the same server, so an unset address never matches another unset one.
  it.each([
    ["https://A.example/", "https://a.example", true],
    ["", "", false],
    ["https://a.example", "https://b.example", false],
    ["https://www.velmora.com", SERVERS.MAIN, true],
  ])("isSameServer(%j, %j) is %s", (a, b, same) => {
    expect(isSameServer(a, b)).toBe(same);
  });

  it.each([
    ["", ""],
    ["https://a.example:8443/x", "a.example:8443"],
    ["not a url/", "not a url"],
    ["localhost:3000", "localhost:3000"],
  ])("formatServerHost(%j) is %j", (input, host) => {
    expect(formatServerHost(input)).toBe(host);
  });
});

describe("picker rows and swap target", () => {
  it("marks the official row that is current and prepends nothing", () => {
    const rows = buildAuthServerOptions(SERVERS.US);
    expect(rows.map((row) => [row.url, row.isOfficial, row.isCurrent])).toEqual([
      [SERVERS.MAIN, true, false],
      [SERVERS.US, true, true],
    ]);
    // The identifier is built from the host, without the scheme.
    expect(rows[1]?.testID).toBe(`auth-server-option-${new URL(SERVERS.US).host}`);
  });

  // The trailing slash is removed before the row is built, and the custom row is not marked
  // official.
  it("puts a custom current server first, and marks none current without one", () => {
    const rows = buildAuthServerOptions("https://own.example/");
    expect(rows.map((row) => [row.url, row.isOfficial, row.isCurrent])).toEqual([
      ["https://own.example", false, true],
      [SERVERS.MAIN, true, false],
      [SERVERS.US, true, false],
    ]);
    expect(buildAuthServerOptions("").some((row) => row.isCurrent)).toBe(false);
  });

  // The first listed server that differs from the current one is offered. With the current server
  // as the sole entry there is nothing to swap to, hence null.
  it.each([
    [SERVERS.MAIN, undefined, SERVERS.US],
    ["https://own.example", undefined, SERVERS.MAIN],
    [SERVERS.MAIN, [SERVERS.MAIN], null],
  ])("from %s offers %s", (currentServer, servers, expected) => {
    const target = resolveAuthServerSwapTarget({ currentServer, servers });
    expect(target?.url ?? null).toBe(expected);
  });

  it("lists the two official servers in order", () => {
    expect(AUTH_OFFICIAL_SERVERS).toEqual([SERVERS.MAIN, SERVERS.US]);
  });
});
