/*
 * Checks the pure helpers behind the profile reader without a browser, a server or a store. Links
 * are parsed to canonical and navigation addresses, raw arguments are normalised to forced limits,
 * and those normalised arguments are fed to the collection status to see which next step it
 * suggests. The last group covers redaction of records and detection of sensitive text. Most cases
 * are table rows, so a new rule usually means a new row.
 */
import { describe, expect, it } from "vitest";
import { isValidXhsId, parseXhsNoteUrl, parseXhsProfileUrl } from "./xhs-profile-links.ts";
import { buildXhsCollectionStatus, normalizeXhsProfileReadArgs } from "./xhs-profile-reader.ts";
import { containsSensitiveValue, redactXhsSensitiveValue } from "./xhs-redaction.ts";

/**
 * Exactly 24 hex digits, with letters among them so that upper-casing really changes the text.
 */
const ID = "5a1b2c3d4e5f60718293a4b5";
/**
 * Written out instead of imported, so a change to the module's origin constant makes these tests
 * fail.
 */
const ORIGIN = "https://www.xiaohongshu.com";

describe("Xiaohongshu links", () => {
  // The pattern's scheme and host are optional, so a bare path matches, and so does a path behind
  // another host inside a sentence. The result is built on the service's origin whatever came
  // before the path. `tab=note` is dropped because only the two xsec parameters are carried over.
  it.each([
    [`https://www.xiaohongshu.com/user/profile/${ID}`, `${ORIGIN}/user/profile/${ID}`],
    [`HTTP://XIAOHONGSHU.COM/user/profile/${ID}?tab=note`, `${ORIGIN}/user/profile/${ID}`],
    [`/user/profile/${ID}`, `${ORIGIN}/user/profile/${ID}`],
    [`看看 https://m.example.test/user/profile/${ID} 这个`, `${ORIGIN}/user/profile/${ID}`],
    [
      `https://www.xiaohongshu.com/user/profile/${ID}?xsec_token=T0k&xsec_source=pc_feed`,
      `${ORIGIN}/user/profile/${ID}?xsec_token=T0k&xsec_source=pc_feed`,
    ],
  ])("reads %j as %j", (link, navigationUrl) => {
    const parsed = parseXhsProfileUrl(link);
    expect(parsed.userId).toBe(ID);
    expect(parsed.canonicalUrl).toBe(`${ORIGIN}/user/profile/${ID}`);
    expect(parsed.navigationUrl).toBe(navigationUrl);
  });

  // 23 digits are too few. 25 are refused by the lookahead, which stops the first 24 from being
  // taken as an id. A note link and an empty text have no profile path.
  it.each([
    `https://www.xiaohongshu.com/user/profile/${ID.slice(1)}`,
    `https://www.xiaohongshu.com/user/profile/${ID}0`,
    `https://www.xiaohongshu.com/explore/${ID}`,
    "",
  ])("refuses the profile link %j", (link) => {
    expect(() => parseXhsProfileUrl(link)).toThrow(`Invalid XHS profile URL: ${link}`);
  });

  // Both note forms end in the `/explore/` address, and the token is returned as a separate
  // member, not inside the canonical link.
  it("reads note links of both forms and checks ids", () => {
    expect(parseXhsNoteUrl(`${ORIGIN}/discovery/item/${ID}?xsec_token=a`)).toEqual({
      noteId: ID,
      canonicalUrl: `${ORIGIN}/explore/${ID}`,
      xsecToken: "a",
    });
    expect(parseXhsNoteUrl(`/explore/${ID}`).canonicalUrl).toBe(`${ORIGIN}/explore/${ID}`);
    // Case does not matter, a 25th character makes the id invalid, and a number is refused before
    // the pattern is tried.
    expect([isValidXhsId(ID.toUpperCase()), isValidXhsId(`${ID}g`), isValidXhsId(5)]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe("normalizeXhsProfileReadArgs", () => {
  // Five links, so that the cut to three shows in the discovery row. The row without consent
  // expects all five back.
  const urls = ["u1", "u2", "u3", "u4", "u5"];
  // Each row gives a name, the raw input and the members the normaliser must force. Several inputs
  // ask for more than is allowed, such as 5 scroll pages, to prove that the limit wins.
  it.each([
    [
      "no consent",
      {
        collectionMode: "assisted",
        assistedAction: "read_more_notes",
        maxScrollPages: 5,
        indexedNoteUrls: urls,
      },
      {
        maxScrollPages: 0,
        includeComments: false,
        maxCommentPagesPerNote: 1,
        extendedCollectionConsent: false,
        collectionMode: "conservative",
        assistedAction: "snapshot",
        indexedNoteUrls: urls,
      },
    ],
    [
      "consent, conservative",
      { extendedCollectionConsent: true, maxScrollPages: 3 },
      {
        maxScrollPages: 0,
        includeComments: false,
        maxCommentPagesPerNote: 1,
        extendedCollectionConsent: true,
        collectionMode: "conservative",
        assistedAction: "snapshot",
      },
    ],
    [
      "read_more_notes",
      {
        extendedCollectionConsent: true,
        collectionMode: "assisted",
        assistedAction: "read_more_notes",
        maxScrollPages: 5,
        maxCommentPagesPerNote: 2,
      },
      {
        maxScrollPages: 1,
        includeComments: false,
        maxCommentPagesPerNote: 2,
        extendedCollectionConsent: true,
        collectionMode: "assisted",
        assistedAction: "read_more_notes",
      },
    ],
    [
      "read_visible_details",
      {
        extendedCollectionConsent: true,
        collectionMode: "assisted",
        assistedAction: "read_visible_details",
        indexedNoteUrls: urls,
      },
      {
        maxScrollPages: 0,
        includeComments: true,
        maxCommentPagesPerNote: 3,
        extendedCollectionConsent: true,
        collectionMode: "assisted",
        assistedAction: "read_visible_details",
      },
    ],
    [
      "discover_indexed_notes",
      {
        extendedCollectionConsent: true,
        collectionMode: "assisted",
        assistedAction: "discover_indexed_notes",
        indexedNoteUrls: urls,
      },
      {
        maxScrollPages: 0,
        includeComments: true,
        maxCommentPagesPerNote: 3,
        extendedCollectionConsent: true,
        collectionMode: "assisted",
        assistedAction: "discover_indexed_notes",
        indexedNoteUrls: ["u1", "u2", "u3"],
      },
    ],
    [
      "an unknown action",
      {
        extendedCollectionConsent: true,
        collectionMode: "assisted",
        assistedAction: "scrape_all",
        includeComments: true,
        minLikesForDetail: 9,
      },
      {
        maxScrollPages: 0,
        includeComments: false,
        maxCommentPagesPerNote: 1,
        extendedCollectionConsent: true,
        collectionMode: "assisted",
        assistedAction: "scrape_all",
      },
    ],
  ])("forces %s", (_name, input, forced) => {
    // The whole object is compared, so an extra member fails the test; that is how the last row
    // shows `minLikesForDetail` is dropped. `toEqual` treats an undefined member as absent, so the
    // deletion of such keys is not proved here.
    expect(normalizeXhsProfileReadArgs({ url: "U", headless: false, ...input })).toEqual({
      url: "U",
      headless: false,
      maxAssistedSteps: 1,
      ...forced,
    });
  });
});

describe("the collection status", () => {
  // Real normalised arguments are used, so the status is tested with what the reader function
  // passes it. The `assisted` parameter switches only the consent; the mode asked for stays
  // "assisted", and without consent the normaliser turns it into "conservative".
  const args = (action: string, assisted = true) =>
    normalizeXhsProfileReadArgs({
      url: "U",
      extendedCollectionConsent: assisted,
      collectionMode: "assisted",
      assistedAction: action,
    });
  // Only the length of the list matters to the status.
  const notes = (count: number) =>
    Array.from({ length: count }, (_, index) => ({ noteId: `${index}` }));
  // The rows follow the branches in order. The first two pair a login sign with different actions:
  // after a snapshot the index is suggested, after discovery the advice is to stop. Counts of 3
  // and 6 fall on either side of the threshold of five, and the last row matches no branch.
  it.each([
    ["snapshot", { diagnostic: { loginDetected: true } }, "discover_indexed_notes"],
    [
      "discover_indexed_notes",
      { diagnostic: { code: "login_required" } },
      "stop_anonymous_unavailable",
    ],
    [
      "snapshot",
      { diagnostic: { code: "empty_profile_state" }, notes: [] },
      "discover_indexed_notes",
    ],
    ["snapshot", { notes: notes(3) }, "read_more_notes"],
    ["snapshot", { notes: notes(6) }, "read_visible_details"],
    ["read_more_notes", { notes: notes(6), analysis: { totalNotes: 6 } }, "save_to_table"],
    ["read_visible_details", { notes: notes(6) }, undefined],
  ])("after %s with %j suggests %s", (action, data, next) => {
    const status = buildXhsCollectionStatus(args(action), data);
    // The optional access gives undefined when there is no suggestion, which is what the last row
    // expects.
    expect((status.nextSuggestedAction as { action?: string } | undefined)?.action).toBe(next);
    expect(status.assistedStepCount).toBe(1);
  });

  // Without consent the step count is 0 although `maxAssistedSteps` stays 1. The reason must
  // contain the actual count, here 3.
  it("names the count of notes and counts no step without consent", () => {
    const status = buildXhsCollectionStatus(args("snapshot", false), { notes: notes(3) });
    expect(status).toMatchObject({
      assistedStepCount: 0,
      limits: {
        maxAssistedSteps: 1,
        maxScrollPages: 0,
        maxCommentPagesPerNote: 1,
        includeComments: false,
      },
      nextSuggestedAction: { reason: "当前仅读取 3 篇笔记，可尝试翻页获取更多" },
    });
  });
});

describe("redaction", () => {
  // Member names match in any letter case, and a sensitive member is replaced whole, even when it
  // holds an object. In texts a cookie value ends at ";" or a space, so ` other=1` survives, and a
  // token parameter ends at "#", so `#top` survives.
  it("redacts sensitive members at any depth, cookie values and token parameters in texts", () => {
    const record = {
      ok: true,
      Token: "t",
      list: [{ nested: { XSEC_TOKEN: { deep: 1 } } }, "a1=abc; web_session=xyz other=1"],
      url: "https://h.test/p?x=1&xsec_token=SECRET#top",
      count: 3,
      none: null,
    };
    expect(redactXhsSensitiveValue(record)).toEqual({
      ok: true,
      Token: "[REDACTED]",
      list: [
        { nested: { XSEC_TOKEN: "[REDACTED]" } },
        "a1=[REDACTED]; web_session=[REDACTED] other=1",
      ],
      url: "https://h.test/p?x=1&xsec_token=[REDACTED]#top",
      count: 3,
      none: null,
    });
    // Redaction must work on a copy; the input keeps its value.
    expect(record.Token).toBe("t");
  });

  // `JSON.parse` creates `__proto__` as an own member, which an object literal written that way
  // would not. Copying it by plain assignment would set the copy's prototype instead of adding a
  // member.
  it("keeps a member named __proto__ a plain member of the copy", () => {
    const copy = redactXhsSensitiveValue(JSON.parse('{"__proto__": {"token": "x"}}')) as object;
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    // The descriptor shows that the member belongs to the copy itself and that its content was
    // redacted too.
    expect(Object.getOwnPropertyDescriptor(copy, "__proto__")?.value).toEqual({
      token: "[REDACTED]",
    });
  });

  // A token name with an empty value still counts as sensitive. `data1=abc` guards against finding
  // the cookie name `a1` at the end of a longer name, and the word "tokens" alone is no match.
  it.each([
    ["web_session=abc", true],
    ["?xsec_token=abc", true],
    ['"xsecToken" : "abc"', true],
    ["xsec_token=", true],
    ["data1=abc", false],
    ["tokens are fine", false],
  ])("finds sensitive values in %j: %s", (text, found) => {
    expect(containsSensitiveValue(text)).toBe(found);
  });
});
