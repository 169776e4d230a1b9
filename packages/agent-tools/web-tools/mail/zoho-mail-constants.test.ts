/*
 * Checks that run the pure helpers for regions, scopes, URLs, addresses and return paths on
 * literal inputs, with no network and no mocks. Region rows feed the URL cases, so these follow
 * the origins table instead of repeating hosts. Capabilities are tested twice per input, since the
 * strict parser feeds the lenient normaliser, which in turn decides the scopes. Refusals have a
 * fixed outcome in each helper: undefined, false, the bare mask or the plugin page.
 */
import { describe, expect, it } from "vitest";
import {
  isAllowedZohoAccountsUrl,
  isAllowedZohoMailApiUrl,
  maskEmailAddress,
  normalizeCapabilities,
  parseZohoCapabilities,
  parseZohoMailDatacenter,
  resolveZohoScopesForCapabilities,
  sanitizeZohoReturnPath,
  ZOHO_MAIL_DATACENTERS,
} from "./zoho-mail-constants.ts";
import { ZOHO_CALENDAR_TOOL_VALIDATION_SCHEMAS } from "./zoho-mail-schemas.ts";

/**
 * The URL cases below read this row while the tests are being collected, so dropping the eu region
 * would break the whole file and not just one case.
 */
const eu = ZOHO_MAIL_DATACENTERS.find((row) => row.id === "eu")!;

describe("Zoho regions and capabilities", () => {
  it("holds six frozen regions of bare https origins in order", () => {
    expect(ZOHO_MAIL_DATACENTERS.map((row) => row.id)).toEqual([
      "com",
      "com.cn",
      "eu",
      "in",
      "com.au",
      "jp",
    ]);
    for (const row of ZOHO_MAIL_DATACENTERS) {
      expect(Object.isFrozen(row)).toBe(true);
      for (const base of [row.accountsBase, row.mailApiBase, row.calendarApiBase]) {
        // A base equal to its own origin has no path, trailing slash or written default port. The
        // allowlist compares origins alone, so a path in a base would have no effect there.
        expect(new URL(base).origin).toBe(base);
        expect(base.startsWith("https://")).toBe(true);
      }
    }
    // Region ids match exactly, case included: "EU" finds no row.
    expect([parseZohoMailDatacenter("eu"), parseZohoMailDatacenter("EU")]).toEqual([
      "eu",
      undefined,
    ]);
  });

  it.each([
    [[], undefined, ["mail_read"]],
    ["mail_read", undefined, ["mail_read"]],
    [["mail_read", "contacts"], undefined, ["mail_read"]],
    [["mail_read", "mail_read"], ["mail_read"], ["mail_read"]],
    [
      ["calendar_read", "mail_read"],
      ["calendar_read", "mail_read"],
      ["mail_read", "calendar_read"],
    ],
    [["calendar_read"], ["calendar_read"], ["mail_read", "calendar_read"]],
    [["calendar_read", "x"], undefined, ["mail_read"]],
  ])("capabilities %j parse to %j and normalise to %j", (value, parsed, normalised) => {
    // Parsing is all or nothing: one unknown member voids the list, so ["calendar_read", "x"]
    // gives undefined. Repeats collapse, and the order of first appearance stays.
    expect(parseZohoCapabilities(value)).toEqual(parsed);
    // Normalising never fails and puts mail first: a list that does not parse falls back to mail
    // alone, and ["calendar_read"] gains mail_read.
    expect(normalizeCapabilities(value)).toEqual(normalised);
  });

  it("asks for the mail scopes first and the calendar ones only with calendar", () => {
    expect(resolveZohoScopesForCapabilities(["calendar_read"])).toEqual([
      "ZohoMail.accounts.READ",
      "ZohoMail.folders.READ",
      "ZohoMail.messages.READ",
      "ZohoCalendar.calendar.READ",
      "ZohoCalendar.event.READ",
    ]);
    // Null is no list, so it normalises to mail_read and yields just the three mail scopes.
    expect(resolveZohoScopesForCapabilities(null)).toHaveLength(3);
  });

  it("bounds the calendar event listing", () => {
    const events = ZOHO_CALENDAR_TOOL_VALIDATION_SCHEMAS.zohoCalendarListEvents;
    // Parsing fills in the default limit but adds no keys for the absent optional fields.
    expect(events.parse({})).toEqual({ limit: 20 });
    // The month has one digit where the pattern wants two.
    expect(events.safeParse({ startDate: "2026-1-01" }).success).toBe(false);
    expect(events.safeParse({ limit: 51 }).success).toBe(false);
    // The object is strict: an unknown key fails the call instead of being dropped.
    expect(events.safeParse({ extra: 1 }).success).toBe(false);
  });
});

describe("Zoho URL allowlists", () => {
  const mail = `${eu.mailApiBase}/api/accounts/1/messages?limit=5`;
  it.each([
    ["the region's mail origin, any path and query", mail, undefined, true],
    ["the same with its own region", mail, "eu", true],
    ["the same with another region", mail, "jp", false],
    ["an unknown region", mail, "mars", false],
    ["user info", mail.replace("https://", "https://u:p@"), undefined, false],
    ["a fragment", `${mail}#x`, undefined, false],
    ["an empty fragment, which counts as none", `${mail}#`, undefined, true],
    ["the plain scheme", mail.replace("https://", "http://"), undefined, false],
    ["another port", mail.replace(eu.mailApiBase, `${eu.mailApiBase}:8443`), undefined, false],
    [
      "the default port written out",
      mail.replace(eu.mailApiBase, `${eu.mailApiBase}:443`),
      undefined,
      true,
    ],
    ["the accounts origin", `${eu.accountsBase}/oauth`, undefined, false],
    ["a text that is no URL", "not a url", undefined, false],
    ["a look-alike host", `${eu.mailApiBase}.evil.test/x`, undefined, false],
  ])("mail API: %s", (_case, url, region, allowed) => {
    // The whole origin is compared, after URL parsing. Parsing drops :443 as the https default, so
    // that case passes, while :8443 stays and fails. The look-alike host merely begins with the
    // mail host, which is not enough. An unknown region such as "mars" leaves no rows to match,
    // hence false.
    expect(isAllowedZohoMailApiUrl(url, region)).toBe(allowed);
  });

  it("accepts the accounts origin only as accounts", () => {
    expect(isAllowedZohoAccountsUrl(`${eu.accountsBase}/oauth/v2/auth`, "eu")).toBe(true);
  });
});

describe("maskEmailAddress", () => {
  it.each([
    ["  alice@example.com ", "a***@example.com"],
    ["😀x@mail.test", "😀***@mail.test"],
    ["a@b", "a***@b"],
    ["a@b@c", "***"],
    ["al ice@x.test", "***"],
    ["a\u3000b@x.test", "***"],
    ["@x.test", "***"],
    ["a@", "***"],
    ["a\u0085@x.test", "***"],
    ["", "***"],
  ])("%j masks to %j", (text, masked) => {
    // Outer blanks are trimmed before matching, inner ones refuse the address. The emoji is two
    // UTF-16 units, so taking the first character by code point keeps it whole. U+0085 is not
    // covered by \s and is caught by the explicit control range.
    expect(maskEmailAddress(text)).toBe(masked);
  });
});

describe("sanitizeZohoReturnPath", () => {
  it.each([
    ["/plugins/zoho?tab=mail#top", "/plugins/zoho?tab=mail#top"],
    ["/a/./b/../c", "/a/c"],
    ["/settings", "/settings"],
    ["/plugins/zoho?#", "/plugins/zoho?#"],
  ])("keeps %j as %j", (value, path) => {
    // Dot segments are resolved: in /a/./b/../c the b is cancelled by "..", leaving /a/c. The bare
    // "?#" survives because the result is cut from the full serialised URL.
    expect(sanitizeZohoReturnPath(value)).toBe(path);
  });

  it.each([
    ["a relative path", "plugins"],
    ["a protocol-relative path", "//evil.test/x"],
    ["a backslash", "/\\evil.test"],
    ["a raw control character", "/a\nb"],
    ["an encoded control character", "/a%0Ab"],
    ["an encoded leading slash", "/%2Fevil.test"],
    ["an encoded backslash", "/%5Cevil.test"],
    ["a malformed escape", "/a%zz"],
    ["an escape whose bytes are not UTF-8", "/a%FF"],
    ["dot segments climbing to a double slash", "/.//evil.test"],
    ["a non-text", 42],
  ])("refuses %s", (_case, value) => {
    // Some cases look harmless until a later step: /%2Fevil.test becomes //evil.test once decoded,
    // and /.//evil.test gets its double slash only when the dot segment is resolved.
    expect(sanitizeZohoReturnPath(value)).toBe("/plugins/mcp-zoho-mail");
  });
});
