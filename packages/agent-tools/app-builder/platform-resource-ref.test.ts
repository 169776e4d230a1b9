/*
 * Pins the resource reference schema and the two URL checks imported beside it, mostly through
 * tables of literal inputs. Accepted references are compared with their normal form, key order
 * included, and refused ones with the messages they report. Two properties on random input cover
 * what tables cannot list: that the id helper and the schema agree, and that an IPv4 address gets
 * the same verdict when mapped into IPv6.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isBlockedSsrfHost, isValidAuthorityServerUrl } from "./authority-server-url.ts";
import {
  isBindableResourceKindV1,
  isSafeResourceId,
  parseResourceRef,
  ResourceRefSchema,
  safeParseResourceRef,
} from "./platform-resource-ref.ts";

/**
 * Gives the issue messages in order, or an empty list when the value parses, so a wrongly accepted
 * input fails the comparison instead of crashing on a missing error.
 */
const messagesOf = (value: unknown) =>
  safeParseResourceRef(value).error?.issues.map((issue) => issue.message) ?? [];

/**
 * Spelled out again because the module keeps its own constant private; a change of wording there
 * has to be repeated here.
 */
const TABLE_ROW_RULE =
  "table_row requires tableId (or parentId) and matching tableId/parentId if both are provided; tableId is only valid for table_row";

describe("ResourceRefSchema", () => {
  it.each([
    [
      { kind: "table_row", id: "r1", parentId: "t1" },
      { kind: "table_row", id: "r1", tableId: "t1" },
    ],
    [
      { kind: "table_row", id: "r1", tableId: "t1", parentId: "t1", spaceId: "s1" },
      { kind: "table_row", id: "r1", tableId: "t1", spaceId: "s1" },
    ],
    [
      { kind: "page", id: "p1", parentId: "x" },
      { kind: "page", id: "p1", parentId: "x" },
    ],
    [
      {
        authorityEpoch: "2024:01..a",
        authorityServer: "https://203.0.113.5",
        categoryId: "c1",
        tenantId: "t",
        kind: "space",
        id: "s1",
      },
      {
        kind: "space",
        id: "s1",
        tenantId: "t",
        categoryId: "c1",
        authorityServer: "https://203.0.113.5",
        authorityEpoch: "2024:01..a",
      },
    ],
    [
      { kind: "app", id: "a".repeat(128) },
      { kind: "app", id: "a".repeat(128) },
    ],
  ])("accepts %j and normalises it in member order", (input, normal) => {
    const parsed = parseResourceRef(input);
    expect(parsed).toEqual(normal);
    // toEqual ignores key order, so the order is compared on its own: the space row passes
    // authorityEpoch first and expects it last.
    expect(Object.keys(parsed)).toEqual(Object.keys(normal));
  });

  it.each([
    [
      "table_row with differing table and parent",
      { kind: "table_row", id: "r1", tableId: "t1", parentId: "t2" },
      [TABLE_ROW_RULE],
    ],
    ["table_row without its table", { kind: "table_row", id: "r1" }, [TABLE_ROW_RULE]],
    ["tableId on a page", { kind: "page", id: "p1", tableId: "t1" }, [TABLE_ROW_RULE]],
    [
      "categoryId away from a space",
      { kind: "page", id: "p1", categoryId: "c" },
      ['categoryId is only valid for kind "space"'],
    ],
    ["an id with ..", { kind: "app", id: "a..b" }, ["Invalid resource ID format"]],
    ["an id starting with -", { kind: "app", id: "-abc" }, ["Invalid resource ID format"]],
    ["a CJK id", { kind: "app", id: "应用" }, ["Invalid resource ID format"]],
    [
      "a bad epoch",
      { kind: "app", id: "a", authorityEpoch: ":x" },
      ["Invalid authorityEpoch format"],
    ],
    [
      "a plain-http authority",
      { kind: "app", id: "a", authorityServer: "http://203.0.113.5" },
      ["authorityServer must be a valid origin URL (https:// or localhost http://)"],
    ],
  ])("refuses %s with its message", (_label, input, messages) => {
    expect(messagesOf(input)).toEqual(messages);
  });

  // The __proto__ row comes from JSON.parse, which creates an own key of that name; in an object
  // literal the same text would set the prototype and leave no extra member to refuse.
  it.each([
    ["an empty id", { kind: "app", id: "" }],
    ["an id of 129 characters", { kind: "app", id: "a".repeat(129) }],
    ["an extra member", { kind: "app", id: "a", name: "x" }],
    ["a __proto__ member", JSON.parse('{"kind":"app","id":"a","__proto__":{"tableId":"t"}}')],
    ["an unknown kind", { kind: "folder", id: "a" }],
    ["an epoch of 129 characters", { kind: "app", id: "a", authorityEpoch: "e".repeat(129) }],
    ["a non-record", "app:a"],
  ])("refuses %s", (_label, input) => {
    expect(ResourceRefSchema.safeParse(input).success).toBe(false);
    expect(() => parseResourceRef(input)).toThrow();
  });

  it("takes epochs of 1 and 128 characters", () => {
    // 127 colons after the first letter reach the limit of 128 exactly, and show that an epoch,
    // unlike an id, may hold colons.
    for (const epoch of ["e", `e${":".repeat(127)}`]) {
      expect(safeParseResourceRef({ kind: "app", id: "a", authorityEpoch: epoch }).success).toBe(
        true,
      );
    }
  });

  it("binds only the version 1 kinds", () => {
    expect(
      ["attachment", "file", "table_row", "space", "__proto__"].map(isBindableResourceKindV1),
    ).toEqual([true, false, false, true, false]);
  });

  it("treats a safe id exactly as the schema's id member does", () => {
    // Lengths up to 140 cross the limit of 128. The kind app without other members keeps the
    // cross-member rules out of the result.
    fc.assert(
      fc.property(fc.string({ maxLength: 140 }), (id) => {
        expect(safeParseResourceRef({ kind: "app", id }).success).toBe(isSafeResourceId(id));
      }),
    );
  });
});

describe("isValidAuthorityServerUrl", () => {
  // Spelling counts as well as target: an upper-case scheme or host, a default port such as :443
  // and a trailing slash are each refused, while :8443 passes.
  it.each([
    ["https://203.0.113.5", true],
    ["http://localhost:8080", true],
    ["http://127.0.0.1:9", true],
    ["http://[::1]:9", true],
    ["https://100.63.0.1", true],
    ["https://[2001:db8::1]", true],
    ["https://example.com:8443", true],
    ["https://203.0.113.5/", false],
    ["http://203.0.113.5", false],
    ["HTTPS://203.0.113.5", false],
    ["https://Example.com", false],
    ["https://example.com:443", false],
    ["http://localhost:80", false],
    ["https://user@203.0.113.5", false],
    ["https://:pw@203.0.113.5", false],
    ["https://example.com.", true],
    ["https://example.com/api", false],
    ["https://example.com?x=1", false],
    ["https://example.com#top", false],
    ["https://169.254.169.254", false],
    ["https://100.64.0.1", false],
    ["https://10.0.0.1", false],
    ["https://192.168.1.1", false],
    ["https://[fe80::1]", false],
    ["https://[fd00::1]", false],
    ["https://[::ffff:a9fe:a9fe]", false],
    ["https://metadata.google.internal", false],
    ["https://2130706433", false],
    ["https://0x7f000001", false],
    ["https://0177.0.0.1", false],
    ["ftp://example.com", false],
    ["https://exa mple.com", false],
    ["https://example.com\0", false],
    ["", false],
    [`https://${"a".repeat(250)}.com`, false],
    [42, false],
    [null, false],
  ])("%j → %s", (value, valid) => {
    expect(isValidAuthorityServerUrl(value)).toBe(valid);
  });
});

describe("isBlockedSsrfHost", () => {
  it.each([
    "",
    "0.0.0.0",
    "[::]",
    "::",
    "METADATA.GOOGLE.INTERNAL.",
    "169.254.169.254",
    "100.64.0.1",
    "100.127.255.255",
    "10.1.2.3",
    "172.16.0.1",
    "172.31.255.255",
    "192.168.0.10",
    "127.0.0.2",
    "127.255.255.254",
    "2130706433",
    "0x7f01",
    "0X7F01",
    "0177.0.0.1",
    "[fe80::1]",
    "FEBF::1",
    "[fc00::1]",
    "fdff:1::1",
    "::ffff:169.254.169.254",
    "[::ffff:a9fe:a9fe]",
    "[::ffff:a00:1]",
    "::ffff:10.0.0.1",
    "[::ffff:c0a8:101]",
    "[::ffff:0:0]",
    "::ffff:100.100.100.200",
  ])("blocks %j", (host) => {
    expect(isBlockedSsrfHost(host)).toBe(true);
  });

  // Mostly near misses: 172.15 and 172.32 lie just outside the blocked range, and [fd::1] starts
  // with the group 00fd, not fd00.
  it.each([
    "localhost",
    "127.0.0.1",
    "100.63.0.1",
    "100.128.0.1",
    "172.15.0.1",
    "172.32.0.1",
    "192.169.0.1",
    "11.0.0.1",
    "example.com",
    "[::1]",
    "[2001:db8::1]",
    "[fd::1]",
    "[::ffff:cb00:7105]",
  ])("lets %j through", (host) => {
    expect(isBlockedSsrfHost(host)).toBe(false);
  });

  it("blocks what the URL parser writes for any blocked IPv4 address mapped into IPv6", () => {
    fc.assert(
      fc.property(fc.ipV4(), (address) => {
        const mapped = new URL(`https://[::ffff:${address}]`).hostname;
        // The plain form of this one address is let through, as the table above shows, so the
        // property makes no claim about its mapped form.
        if (address !== "127.0.0.1") {
          expect(isBlockedSsrfHost(mapped)).toBe(isBlockedSsrfHost(address));
        }
      }),
    );
  });
});
