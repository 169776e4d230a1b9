/*
 * Pins the exact text of the database keys and scan ranges that the builders exported by db-key.ts
 * return, so a changed prefix, segment order or escape shows up as a failing row. One large table
 * pairs builder calls with literal results, and separate tests cover generated ids, the copied
 * index value and the overlap of token and statistic keys. A second group passes bad segments, odd
 * characters, separators and very long ids, and fixes which of them are refused, escaped or kept.
 * The tests share just the three constants at the top and no mutable state, so their order does
 * not matter.
 */
import { describe, expect, it } from "vitest";
import {
  blobKey,
  buildAgentAutomationOwnerIndexValue,
  createAgentAutomationKey,
  createAgentAutomationOwnerIndexKey,
  createAgentGrantKey,
  createAgentKey,
  createBudgetKey,
  createFavoriteKey,
  createFavoriteStatsKey,
  createKey,
  createMemoryKey,
  createMemoryOwnerIndexKey,
  createMemorySubjectKindIndexKey,
  createNotificationKey,
  createOAuthCredentialKey,
  createPageKey,
  createTaskKey,
  createTokenDialogBackfillKey,
  createTokenDialogIndexKey,
  createTokenKey,
  createTokenStatsAppliedKey,
  createTokenStatsKey,
  createTransactionKey,
  createUsageBackupKey,
  createUserKey,
  createUserPreferenceKey,
  emailKey,
  encodeTokenIndexSegment,
  fileIdIndexKey,
  fileKey,
  fileStatKey,
  getFileIdFromKey,
  idxKey,
  jobKey,
  memoryOwnerRange,
  memorySubjectKindRange,
  metaKey,
  oauthCredentialUserRange,
  pubAgentKeys,
  rowKey,
  shareKey,
  splitKey,
  viewKey,
} from "./db-key.ts";

/**
 * The highest UTF-16 code unit, so in JavaScript string order a prefix followed by it sorts after
 * keys that continue the prefix with any lower character.
 */
const END = "\uFFFF";
const range = (start: string) => ({ start, end: `${start}${END}` });
/**
 * Digits and capitals without I, L, O and U. It is anchored and case-sensitive, so a lower-case
 * id, or one with a separator attached, does not match.
 */
const ULID = /^[0-9A-HJKMNP-TV-Z]{26}$/;

describe("key builders", () => {
  // The builder calls in the second column run while the table is being collected, before any row
  // is tested, so a builder that throws there stops the whole file from loading instead of failing
  // one row. Absent and null segments are accepted and leave an empty place, as in "dialog--x",
  // while the number 0 is written as "0". The token range ends exactly one day after its start:
  // 1700000000000 + 86400000 = 1700086400000. With a value prefix, idxKey.range adds no closing
  // separator, so "idx-t-a-b-x" also covers values that merely begin with x.
  it.each<[string, unknown, unknown]>([
    ["createKey with an absent segment", createKey("dialog", undefined, "x"), "dialog--x"],
    ["createKey with null and numbers", createKey("a", null, 0, 12), "a--0-12"],
    ["rowKey.single", rowKey.single("t", "tb", "r"), "row-t-tb-r"],
    ["rowKey.range", rowKey.range("t", "tb"), { gte: "row-t-tb-", lte: `row-t-tb-${END}` }],
    ["rowKey.rangeOfTable", rowKey.rangeOfTable("t", "tb"), range("row-t-tb-")],
    ["rowKey.rangeOfTenant", rowKey.rangeOfTenant("t"), range("row-t-")],
    ["metaKey", metaKey("t", "tb"), "meta-t-tb"],
    ["metaKey.rangeOfTenant", metaKey.rangeOfTenant("t"), range("meta-t-")],
    [
      "viewKey.create with an id",
      viewKey.create("t", "tb", "v"),
      { dbKey: "view-t-tb-v", id: "v" },
    ],
    ["viewKey.single", viewKey.single("t", "tb", "v"), "view-t-tb-v"],
    ["viewKey.rangeOfTable", viewKey.rangeOfTable("t", "tb"), range("view-t-tb-")],
    ["viewKey.rangeOfTenant", viewKey.rangeOfTenant("t"), range("view-t-")],
    ["idxKey.put", idxKey.put("t", "a", "b", "c", "d"), "idx-t-a-b-c-d"],
    ["idxKey.range of three", idxKey.range("t", "a", "b"), range("idx-t-a-b-")],
    ["idxKey.range with a value prefix", idxKey.range("t", "a", "b", "x"), range("idx-t-a-b-x")],
    ["idxKey.prefix", idxKey.prefix("t", "a"), { gte: "idx-t-a-", lte: `idx-t-a-${END}` }],
    ["idxKey.rangeOfTenant", idxKey.rangeOfTenant("t"), range("idx-t-")],
    ["jobKey.create with an id", jobKey.create("t", "j"), { dbKey: "job-t-j", id: "j" }],
    ["jobKey.single", jobKey.single("t", "j"), "job-t-j"],
    ["jobKey.rangeOfTenant", jobKey.rangeOfTenant("t"), range("job-t-")],
    ["blobKey", blobKey("h"), "blob-h"],
    ["fileKey.single", fileKey.single("u", "f"), "file-u-f"],
    ["fileKey.rangeOfTenant", fileKey.rangeOfTenant("u"), range("file-u-")],
    ["fileIdIndexKey", fileIdIndexKey("f"), "file-id-f"],
    ["fileStatKey.tenantPerDay", fileStatKey.tenantPerDay("t", "d"), "file-stat-tenant-t-d"],
    ["fileStatKey.modelPerDay", fileStatKey.modelPerDay("m", "d"), "file-stat-model-m-d"],
    ["createPageKey.rangeOfUser", createPageKey.rangeOfUser("u"), range("page-u-")],
    ["createAgentKey.private", createAgentKey.private("u", "a"), "agent-u-a"],
    ["createAgentKey.private curried", createAgentKey.private("u")("a"), "agent-u-a"],
    ["createAgentKey.public", createAgentKey.public("a"), "agent-pub-a"],
    ["createAgentKey.rangeOfUser", createAgentKey.rangeOfUser("u"), range("agent-u-")],
    ["pubAgentKeys.single", pubAgentKeys.single("a"), "agent-pub-a"],
    ["pubAgentKeys.list", pubAgentKeys.list(), range("agent-pub-")],
    ["pubAgentKeys.allPublicRanges", pubAgentKeys.allPublicRanges(), [range("agent-pub-")]],
    ["createAgentGrantKey.single", createAgentGrantKey.single("o", "a", "g"), "grant-agent-o-a-g"],
    [
      "createAgentGrantKey.rangeOfAgent",
      createAgentGrantKey.rangeOfAgent("o", "a"),
      range("grant-agent-o-a-"),
    ],
    ["createNotificationKey.single", createNotificationKey.single("u", "n"), "notification-u-n"],
    [
      "createNotificationKey.rangeOfUser",
      createNotificationKey.rangeOfUser("u"),
      range("notification-u-"),
    ],
    ["emailKey.single", emailKey.single("o", "e"), "email-o-e"],
    ["emailKey.rangeOfOwner", emailKey.rangeOfOwner("o"), range("email-o-")],
    ["createTaskKey.rangeOfUser", createTaskKey.rangeOfUser("u"), range("task-u-")],
    [
      "createAgentAutomationKey.rangeOfUser",
      createAgentAutomationKey.rangeOfUser("u"),
      range("agent-automation-u-"),
    ],
    [
      "owner index key",
      createAgentAutomationOwnerIndexKey("u", "agent-u-a", "i"),
      "agent-automation-owner-idx-u-agent-u-a-i",
    ],
    [
      "owner index rangeOfAgent",
      createAgentAutomationOwnerIndexKey.rangeOfAgent("u", "k"),
      range("agent-automation-owner-idx-u-k-"),
    ],
    ["createUserKey.settings", createUserKey.settings("u"), "u-settings"],
    ["createUserKey.profile", createUserKey.profile("u"), "u-profile"],
    ["createUserPreferenceKey.single", createUserPreferenceKey.single("u", "n"), "user-pref-u-n"],
    [
      "createUserPreferenceKey.authorityHome",
      createUserPreferenceKey.authorityHome("u"),
      "user-pref-u-authority_home",
    ],
    [
      "createUserPreferenceKey.defaultAgent",
      createUserPreferenceKey.defaultAgent("u"),
      "user-pref-u-agent_default",
    ],
    [
      "createUserPreferenceKey.rangeOfUser",
      createUserPreferenceKey.rangeOfUser("u"),
      range("user-pref-u-"),
    ],
    ["createOAuthCredentialKey", createOAuthCredentialKey("u", "p"), "oauth-u-p"],
    ["oauthCredentialUserRange", oauthCredentialUserRange("u"), range("oauth-u-")],
    ["createBudgetKey", createBudgetKey("u"), "budget-u-monthly"],
    ["createTransactionKey.record", createTransactionKey.record("u", "t"), "tx-u-t"],
    ["createTransactionKey.record curried", createTransactionKey.record("u")("t"), "tx-u-t"],
    ["createTransactionKey.index", createTransactionKey.index("u"), "tx-index-u"],
    ["createTransactionKey.range", createTransactionKey.range("u"), range("tx-u-")],
    ["createMemoryKey", createMemoryKey("a", "b", "c"), "mem-a-b-c"],
    [
      "createMemoryOwnerIndexKey",
      createMemoryOwnerIndexKey("a", "b", "c", "d"),
      "memidx-owner-a-b-c-d",
    ],
    ["memoryOwnerRange", memoryOwnerRange("a", "b"), range("memidx-owner-a-b-")],
    [
      "createMemorySubjectKindIndexKey",
      createMemorySubjectKindIndexKey("a", "b", "c", "d", "e"),
      "memidx-subject-a-b-c-d-e",
    ],
    [
      "memorySubjectKindRange",
      memorySubjectKindRange("a", "b", "c"),
      range("memidx-subject-a-b-c-"),
    ],
    ["createTokenKey.record", createTokenKey.record("u", 1700000000000), "token-u-1700000000000"],
    ["createTokenKey.record curried", createTokenKey.record("u")(5), "token-u-5"],
    [
      "createTokenKey.recordForCharge",
      createTokenKey.recordForCharge("u", 7, "c h/a-rge"),
      "token-u-7-c%20h%2Fa-rge",
    ],
    [
      "createTokenKey.recordForStableCall",
      createTokenKey.recordForStableCall("u", "id?#"),
      "token-u-call-id%3F%23",
    ],
    [
      "createTokenKey.recordForFailedStableCall",
      createTokenKey.recordForFailedStableCall("u", "é"),
      "token-u-failed-call-%C3%A9",
    ],
    [
      "createTokenKey.range",
      createTokenKey.range("u", 1700000000000),
      { start: "token-u-1700000000000", end: "token-u-1700086400000" },
    ],
    ["createTokenKey.rangeOfUser", createTokenKey.rangeOfUser("u"), range("token-u-")],
    [
      "createTokenStatsKey",
      createTokenStatsKey("u", "2026-12-26"),
      "token-stats-day-user-u-2026-12-26",
    ],
    [
      "createTokenStatsKey.rangeOfUser",
      createTokenStatsKey.rangeOfUser("u"),
      range("token-stats-day-user-u-"),
    ],
    [
      "createTokenStatsAppliedKey",
      createTokenStatsAppliedKey("u", "c~*"),
      "token-charge-stats-u-c~*",
    ],
    [
      "createTokenStatsAppliedKey.rangeOfUser",
      createTokenStatsAppliedKey.rangeOfUser("u"),
      range("token-charge-stats-u-"),
    ],
    ["createUsageBackupKey", createUsageBackupKey("u", "p", "i"), "usage-backup-u-p-i"],
    [
      "createUsageBackupKey.rangeOfUser",
      createUsageBackupKey.rangeOfUser("u"),
      range("usage-backup-u-"),
    ],
    [
      "createTokenDialogIndexKey",
      createTokenDialogIndexKey("u-1", "d.x", "e"),
      "idx-token-dialog-u%2D1-d%2Ex-e",
    ],
    [
      "createTokenDialogIndexKey.rangeOfDialog",
      createTokenDialogIndexKey.rangeOfDialog("u", "d_1"),
      range("idx-token-dialog-u-d%5F1-"),
    ],
    [
      "createTokenDialogBackfillKey",
      createTokenDialogBackfillKey("u u"),
      "idx-tokendlg-backfill-u%20u",
    ],
    ["fav agentByKey", createFavoriteKey.agentByKey("u", "agent-x-y"), "fav-agent-key-u-agent-x-y"],
    [
      "fav agentKeyRangeOfUser",
      createFavoriteKey.agentKeyRangeOfUser("u"),
      range("fav-agent-key-u-"),
    ],
    [
      "fav agentByKeyReverse",
      createFavoriteKey.agentByKeyReverse("k", "u"),
      "fav-agent-key-by-agent-k-u",
    ],
    [
      "fav userRangeOfAgentKey",
      createFavoriteKey.userRangeOfAgentKey("k"),
      range("fav-agent-key-by-agent-k-"),
    ],
    ["fav agentById", createFavoriteKey.agentById("u", "i"), "fav-agent-id-u-i"],
    ["fav agentIdRangeOfUser", createFavoriteKey.agentIdRangeOfUser("u"), range("fav-agent-id-u-")],
    [
      "fav agentByIdReverse",
      createFavoriteKey.agentByIdReverse("i", "u"),
      "fav-agent-id-by-agent-i-u",
    ],
    [
      "fav userRangeOfAgentId",
      createFavoriteKey.userRangeOfAgentId("i"),
      range("fav-agent-id-by-agent-i-"),
    ],
    ["fav pageByKey", createFavoriteKey.pageByKey("u", "page-u-p"), "fav-page-key-u-page-u-p"],
    ["fav pageKeyRangeOfUser", createFavoriteKey.pageKeyRangeOfUser("u"), range("fav-page-key-u-")],
    [
      "fav pageByKeyReverse",
      createFavoriteKey.pageByKeyReverse("k", "u"),
      "fav-page-key-by-page-k-u",
    ],
    [
      "fav userRangeOfPageKey",
      createFavoriteKey.userRangeOfPageKey("k"),
      range("fav-page-key-by-page-k-"),
    ],
    ["fav pageById", createFavoriteKey.pageById("u", "i"), "fav-page-id-u-i"],
    ["fav pageIdRangeOfUser", createFavoriteKey.pageIdRangeOfUser("u"), range("fav-page-id-u-")],
    ["fav pageByIdReverse", createFavoriteKey.pageByIdReverse("i", "u"), "fav-page-id-by-page-i-u"],
    [
      "fav userRangeOfPageId",
      createFavoriteKey.userRangeOfPageId("i"),
      range("fav-page-id-by-page-i-"),
    ],
    [
      "fav getIdentifierFromKey",
      createFavoriteKey.getIdentifierFromKey("fav-agent-key-u-agent-x-y"),
      "agent-x-y",
    ],
    ["fav stats agentByKey", createFavoriteStatsKey.agentByKey("k"), "fav-agent-count-key-k"],
    ["fav stats agentById", createFavoriteStatsKey.agentById("i"), "fav-agent-count-id-i"],
    ["fav stats pageByKey", createFavoriteStatsKey.pageByKey("k"), "fav-page-count-key-k"],
    ["fav stats pageById", createFavoriteStatsKey.pageById("i"), "fav-page-count-id-i"],
    ["shareKey.create", shareKey.create("tok"), "share-tok"],
    ["shareKey.range", shareKey.range(), range("share-")],
    ["shareKey.tokenFromKey", shareKey.tokenFromKey("share-tok"), "tok"],
  ])("%s", (_name, actual, expected) => {
    // Deep equality lets plain key strings, range objects and lists of ranges go through the same
    // assertion.
    expect(actual).toEqual(expected);
  });

  // Generated ids cannot be written down as literals, so the key is rebuilt around the id the
  // builder returned. A builder that made one id for the key and another for the result would fail
  // here.
  it("makes new ULID ids where no id is given", () => {
    const row = rowKey.create("t", "tb");
    expect(row.rowId).toMatch(ULID);
    expect(row.dbKey).toBe(`row-t-tb-${row.rowId}`);
    const page = createPageKey.create("u");
    expect(page.dbKey).toBe(`page-u-${page.id}`);
    const email = emailKey.create("o");
    expect(email.dbKey).toBe(`email-o-${email.emailId}`);
    expect(viewKey.create("t", "tb").id).toMatch(ULID);
    expect(jobKey.create("t").id).toMatch(ULID);
    // These two builders return just the key, so the id is read by position: task-u-<id> has it at
    // index 2, agent-automation-u-<id> at index 3 because the prefix itself takes two segments.
    // This works because the user id "u" holds no separator.
    expect(splitKey(createTaskKey("u"))[2]).toMatch(ULID);
    expect(splitKey(createAgentAutomationKey("u"))[3]).toMatch(ULID);
  });

  // The surplus field stands in a variable, not in a literal passed straight to the call, so
  // TypeScript's excess property check does not reject it before the test can run.
  it("copies exactly the four fields into an automation owner index entry", () => {
    const value = {
      automationKey: "k",
      automationId: "i",
      userId: "u",
      ownerAgentKey: "a",
      extra: 1,
    };
    // Strict equality is needed here: toEqual would overlook a leftover property whose value is
    // undefined, while this fails on any fifth key.
    expect(buildAgentAutomationOwnerIndexValue(value)).toStrictEqual({
      automationKey: "k",
      automationId: "i",
      userId: "u",
      ownerAgentKey: "a",
    });
  });

  // The user's range starts at "token-stats-" and the statistic key is
  // "token-stats-day-user-u-2026-12-26", so it lies between start and end although it belongs to
  // user u. Code that scans token records by user has to reckon with both kinds of key in such a
  // range.
  it("holds statistic keys in the token range of a user named stats", () => {
    const { start, end } = createTokenKey.rangeOfUser("stats");
    const statsKey = createTokenStatsKey("u", "2026-12-26");
    expect(statsKey > start && statsKey < end).toBe(true);
  });
});

describe("hostile input to the builders", () => {
  // Plain string conversion would turn several of these into believable segments: the record into
  // "[object Object]", the list into "a,b", the boolean into "true". Undefined and null are left
  // out because the builders accept them as empty segments.
  it.each<[string, unknown]>([
    ["a record", { id: "x" }],
    ["a list", ["a", "b"]],
    ["a boolean", true],
    ["NaN", Number.NaN],
    ["Infinity", Number.POSITIVE_INFINITY],
    ["a symbol", Symbol("x")],
  ])("refuses %s as a segment rather than write a key no one else builds", (_name, segment) => {
    const hostile = segment as string;
    // The list mixes a bare key, a single-key builder, a range, a builder and an encoder that
    // escape their input, and a curried builder, so the refusal is shown on different routes into
    // a key. For the curried one the bad value is the user id given first; the test passes whether
    // the first or the second call throws.
    for (const build of [
      () => createKey("page", hostile),
      () => fileKey.single("u", hostile),
      () => rowKey.rangeOfTenant(hostile),
      () => createTokenKey.recordForStableCall("u", hostile),
      () => encodeTokenIndexSegment(hostile),
      () => createAgentKey.private(hostile)("a"),
    ]) {
      // Matching the message also tells this refusal apart from the TypeError that JavaScript
      // itself raises when a symbol is put into a string.
      expect(build).toThrow("key segment must be a string or a finite number");
    }
  });

  // The range needs arithmetic on the day start, so the check is stricter than for an ordinary
  // segment. A numeric text is refused too, since + would join it to the day length:
  // "1700000000000" + 86400000 gives "170000000000086400000". Undefined, which createKey takes as
  // an empty segment, is an error here.
  it.each<[string, unknown]>([
    ["a text", "1700000000000"],
    ["NaN", Number.NaN],
    ["Infinity", Number.POSITIVE_INFINITY],
    ["nothing", undefined],
  ])("createTokenKey.range refuses %s as the day start", (_name, dayStart) => {
    expect(() => createTokenKey.range("u", dayStart as number)).toThrow(
      "dayStart must be a finite number of milliseconds",
    );
  });

  // encodeURIComponent leaves - _ . ! ~ * ' ( ) as they are, so the encoder has to escape these as
  // well. With "-" written as %2D, an encoded id cannot add segments to an index key, and with
  // U+FFFF written as %EF%BF%BF it cannot contain the character that closes a range. Charge ids in
  // token keys follow a looser rule: the table above keeps the hyphen in "c%20h%2Fa-rge".
  it.each<[string, string, string]>([
    ["keeps ASCII letters and digits", "aZ09", "aZ09"],
    ["escapes the separator and marks", "a-b_c.d", "a%2Db%5Fc%2Ed"],
    ["escapes what URI encoding keeps", "!~*'()", "%21%7E%2A%27%28%29"],
    ["escapes path and query characters", "/?#..%", "%2F%3F%23%2E%2E%25"],
    ["writes UTF-8 bytes", "é", "%C3%A9"],
    ["writes a whole astral character", "😀", "%F0%9F%98%80"],
    ["writes U+FFFF", "\uFFFF", "%EF%BF%BF"],
    ["writes a space", " ", "%20"],
    ["leaves an empty segment empty", "", ""],
  ])("encodeTokenIndexSegment %s", (_name, input, expected) => {
    expect(encodeTokenIndexSegment(input)).toBe(expected);
  });

  it("refuses a lone surrogate instead of colliding with U+FFFD", () => {
    expect(() => encodeTokenIndexSegment("\uD800")).toThrow(URIError);
    expect(() => createTokenKey.recordForStableCall("u", "\uDC00")).toThrow(URIError);
  });

  // Nothing is escaped here, so "call-1" makes a key of five segments where an id without a
  // separator makes four. Escaping the hyphen would change the text of such keys, and lookups for
  // ones already stored under the old text would miss.
  it("keeps an id holding the separator as extra segments, as other clients do", () => {
    expect(createTokenKey.recordForStableCall("u", "call-1")).toBe("token-u-call-call-1");
    expect(fileKey.single("u-1", "f")).toBe("file-u-1-f");
  });

  // The id is taken by position, as the third segment, which is why "file-u-abc-def" yields "abc"
  // and not the rest of the key. A missing third segment or a value that is not a string gives
  // undefined, not an error.
  it.each<[string, unknown, string | undefined]>([
    ["a file key", "file-u-abc", "abc"],
    ["a longer key", "file-u-abc-def", "abc"],
    ["two segments", "file-u", undefined],
    ["an empty key", "", undefined],
    ["a number", 42, undefined],
  ])("getFileIdFromKey of %s", (_name, key, expected) => {
    expect(getFileIdFromKey(key)).toBe(expected);
  });

  // Guards against shortening or hashing of long segments: "file-u-" has 7 characters, so the key
  // must have 10,007. Reading the id back returns it whole because it holds no separator.
  it("keeps very long ids whole", () => {
    const id = "x".repeat(10_000);
    expect(fileKey.single("u", id)).toHaveLength("file-u-".length + 10_000);
    expect(getFileIdFromKey(fileKey.single("u", id))).toBe(id);
  });
});
