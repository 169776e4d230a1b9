/*
 * Checks how pairing text, typed or opened as a link, becomes either a target or a refusal with a
 * reason. The code normalizer is tested alone first, since the bare-code branch and the link
 * branch both run it before the code is judged. Two tables then compare whole results for accepted
 * and refused input, and a property test closes with the rules that must hold for arbitrary text
 * and current servers.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { SERVERS } from "../servers/server-config.ts";
import { normalizePairCode } from "./pair-code.ts";
import { parseMobileConnectInput } from "./parse-mobile-connect-input.ts";

/**
 * Plain http is accepted here only because the host is loopback; the same scheme on pair.example
 * is refused as invalid-server further down. There is no trailing slash, as an accepted server is
 * compared as a bare origin.
 */
const LOCAL = "http://127.0.0.1:38123";

describe("normalizePairCode", () => {
  // Normalizing drops whitespace and hyphens anywhere and raises letters to capitals, but judges
  // no length: "----" gives an empty string, which the link branch reports as missing-code.
  it.each([
    [" abcd-efgh ", "ABCDEFGH"],
    ["ab cd\t-\nef", "ABCDEF"],
    ["----", ""],
  ])("%j becomes %j", (input, code) => {
    expect(normalizePairCode(input)).toBe(code);
  });
});

describe("parseMobileConnectInput", () => {
  // The current server counts only when the input names none: a typed code and an app link without
  // "server" use it, while a web link falls back to its own origin. An explicit "server" wins over
  // the page's host, so a pair.example link naming SERVERS.MAIN yields SERVERS.MAIN without
  // confirmation. The confirm flag follows the chosen server, not the host of the link.
  it.each([
    [
      "abcd-efgh",
      SERVERS.MAIN,
      { serverUrl: SERVERS.MAIN, code: "ABCDEFGH", source: "code", requiresServerConfirm: false },
    ],
    [
      "abcd-efgh",
      "https://own.example",
      {
        serverUrl: "https://own.example",
        code: "ABCDEFGH",
        source: "code",
        requiresServerConfirm: true,
      },
    ],
    [
      "orva://connect?code=abcd-efgh&server=pair.example",
      undefined,
      {
        serverUrl: "https://pair.example",
        code: "ABCDEFGH",
        source: "deeplink",
        requiresServerConfirm: true,
      },
    ],
    [
      "ORVA://Connect/?code=ABCD1234",
      SERVERS.US,
      { serverUrl: SERVERS.US, code: "ABCD1234", source: "deeplink", requiresServerConfirm: false },
    ],
    [
      "https://pair.example/connect/?code=abcd-efgh",
      undefined,
      {
        serverUrl: "https://pair.example",
        code: "ABCDEFGH",
        source: "deeplink",
        requiresServerConfirm: true,
      },
    ],
    [
      "https://pair.example:8443/connect?code=abcdefgh",
      undefined,
      {
        serverUrl: "https://pair.example:8443",
        code: "ABCDEFGH",
        source: "deeplink",
        requiresServerConfirm: true,
      },
    ],
    [
      `https://pair.example/connect?code=abcdefgh&server=${encodeURIComponent(SERVERS.MAIN)}`,
      undefined,
      {
        serverUrl: SERVERS.MAIN,
        code: "ABCDEFGH",
        source: "deeplink",
        requiresServerConfirm: false,
      },
    ],
    [
      `${LOCAL}/connect?code=abcdefgh`,
      undefined,
      { serverUrl: LOCAL, code: "ABCDEFGH", source: "deeplink", requiresServerConfirm: true },
    ],
  ])("reads %j (current %j)", (input, current, target) => {
    expect(parseMobileConnectInput(input, current)).toEqual({ ok: true, target });
  });

  it.each([
    ["", SERVERS.MAIN, "empty"],
    ["   ", SERVERS.MAIN, "empty"],
    ["abcd-efgh", undefined, "invalid-server"],
    ["abcd-efgh", "http://lan.example:3000", "invalid-server"],
    ["abcde", SERVERS.MAIN, "invalid-code"],
    ["abcdefghijklmnopq", SERVERS.MAIN, "invalid-code"],
    ["abcd_efgh", SERVERS.MAIN, "invalid-code"],
    ["ＡＢＣＤ１２３４", SERVERS.MAIN, "invalid-code"],
    ["orva://elsewhere?code=abcdefgh&server=pair.example", undefined, "unsupported-uri"],
    ["orva://connect:99?code=abcdefgh&server=pair.example", undefined, "unsupported-uri"],
    ["orva://user:pw@connect?code=abcdefgh&server=pair.example", undefined, "unsupported-uri"],
    ["orva://connect/extra?code=abcdefgh&server=pair.example", undefined, "unsupported-uri"],
    ["https://user:pw@pair.example/connect?code=abcdefgh", undefined, "unsupported-uri"],
    ["https://pair.example/other?code=abcdefgh", undefined, "unsupported-uri"],
    ["ftp://pair.example/connect?code=abcdefgh", undefined, "invalid-code"],
    ["orva://connect?server=pair.example", undefined, "missing-code"],
    ["orva://connect?code=---&server=pair.example", undefined, "missing-code"],
    ["orva://connect?code=abcdefgh", undefined, "invalid-server"],
    ["orva://connect?code=abcdefgh&code=zzzzzzzz&server=pair.example", undefined, "invalid-code"],
    [
      "orva://connect?code=abcdefgh&server=pair.example&server=evil.example",
      undefined,
      "invalid-server",
    ],
    ["orva://connect?code=abcdefgh&server=pair.example%3Fx%3D1", undefined, "invalid-server"],
    ["orva://connect?code=abcdefgh&server=u%40pair.example", undefined, "invalid-server"],
    ["orva://connect?code=abcdefgh&server=http%3A%2F%2Fpair.example", undefined, "invalid-server"],
    ["http://pair.example/connect?code=abcdefgh", undefined, "invalid-server"],
  ])("refuses %j (current %j) with %s", (input, current, reason) => {
    expect(parseMobileConnectInput(input, current)).toEqual({ ok: false, reason });
  });

  it("never throws, and an accepted server is a bare https or loopback-http origin", () => {
    const pieces = fc.constantFrom(
      "orva://connect?",
      "https://p.example/connect?",
      "http://127.0.0.1:1/connect/?",
      "code=",
      "abcd-efgh",
      "&server=",
      "p.example",
      "%2F",
      "@",
      "&code=",
      "#",
      ":8080",
      "ＡＢ",
    );
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.array(pieces, { maxLength: 8 }).map((p) => p.join("")),
        ),
        fc.option(fc.webUrl()),
        (input, current) => {
          // A null from fc.option stands for no current server. A throw in this call fails the
          // property by itself, so "never throws" needs no assertion.
          const result = parseMobileConnectInput(input, current ?? undefined);
          if (!result.ok) return;
          const url = new URL(result.target.serverUrl);
          // An origin has no path, query, credentials or trailing slash, so equality proves that
          // the accepted server carries none of them.
          expect(url.origin).toBe(result.target.serverUrl);
          // The hostname of an IPv6 address keeps its brackets, hence the comparison with "[::1]".
          expect(
            url.protocol === "https:" ||
              url.hostname === "127.0.0.1" ||
              url.hostname === "localhost" ||
              url.hostname === "[::1]",
          ).toBe(true);
          // The anchors make this cover the whole code, so a leftover hyphen, small letter or
          // full-width letter fails it.
          expect(result.target.code).toMatch(/^[A-Z0-9]{6,16}$/);
        },
      ),
    );
  });
});
