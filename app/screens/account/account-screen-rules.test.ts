/*
 * Checks the plain rules behind the account screens by calling them directly, with nothing
 * rendered. They turn loosely typed security data into display text, judge and order secret key
 * names, and decide whether a capability shows on. Many inputs are malformed, and the expected
 * answer is then a fallback text, an empty value or a default, not an exception.
 */
import { describe, expect, it } from "vitest";
import { SYSTEM_AGENT_CAPABILITIES } from "#auth/settings/account-policy.ts";
import { isCapabilityOn } from "./capability-state.ts";
import { normalizeSecretKey, SECRET_KEY_RE, sortSecretKeys } from "./secret-rules.ts";
import {
  accessLabel,
  accessValue,
  readSecurityDetails,
  revokeFailureText,
  securityTimeText,
} from "./security-details.ts";

describe("security details", () => {
  // The number 0 is a real time, so a plain falsy test would wrongly report no record for it. The
  // expected times are formatted by the same locale call, so the rows hold in whatever time zone
  // the tests run.
  it.each([
    ["absent", undefined, "暂无记录"],
    ["empty", "", "暂无记录"],
    ["null", null, "暂无记录"],
    ["garbage", "garbage", "暂无记录"],
    ["a record", { at: 1 }, "暂无记录"],
    ["0", 0, new Date(0).toLocaleString()],
    ["ISO text", "2024-05-01T10:00:00Z", new Date("2024-05-01T10:00:00Z").toLocaleString()],
  ])("shows a time that is %s", (_name, value, text) => {
    expect(securityTimeText(value)).toBe(text);
  });

  it("reads what the screen uses and nothing else", () => {
    expect(readSecurityDetails({ recentAccesses: "many", locale: 5, publicKey: null })).toEqual({
      lastLoginAt: null,
      lastActiveAt: null,
      recentAccesses: [],
      locale: "",
      publicKey: "",
    });
    expect(readSecurityDetails([1]).recentAccesses).toEqual([]);
    // A null entry becomes an empty object instead of being dropped, so the list keeps its length
    // and the label functions can read every entry.
    const read = readSecurityDetails({ recentAccesses: [null, { ip: "1.2.3.4" }], locale: "" });
    expect(read.recentAccesses).toEqual([{}, { ip: "1.2.3.4" }]);
    expect(read.locale).toBe("");
  });

  it("labels entries with their fallbacks", () => {
    expect(accessLabel({ source: "login", ip: "1.2.3.4" })).toBe("登录 · 1.2.3.4");
    expect(accessLabel({ ip: "" })).toBe("令牌访问 · 未知 IP");
    expect(accessValue({ device: "", timestamp: "garbage" })).toBe("未知设备 · 暂无记录");
  });

  // The text is chosen by the message of an Error, so the bare string "wrong_password" gets the
  // general text. "constructor" and "toString" are names that plain objects inherit: a table
  // lookup that skipped the own-key check would return a function for them.
  it.each([
    [new Error("wrong_password"), "当前密码不正确，请重试。"],
    [new Error("replace_token_failed"), "旧设备已被踢掉，但当前设备保存新凭证失败，请重新登录。"],
    [new Error("revoke_failed"), "操作失败，请稍后重试。"],
    ["wrong_password", "操作失败，请稍后重试。"],
    [new Error("constructor"), "操作失败，请稍后重试。"],
    [new Error("toString"), "操作失败，请稍后重试。"],
  ])("explains a failure %s", (error, text) => {
    expect(revokeFailureText(error)).toBe(text);
  });
});

describe("secret key names", () => {
  // Names are judged after normalising: the outer spaces of " A_1 " go and it passes, while the
  // inner space of "A B" stays and fails. The longest accepted name has 64 characters.
  it.each([
    ["openai_key", true],
    [" A_1 ", true],
    ["A".repeat(64), true],
    ["A".repeat(65), false],
    ["A-B", false],
    ["A B", false],
    ["", false],
  ])("judges %j", (input, ok) => {
    expect(SECRET_KEY_RE.test(normalizeSecretKey(input))).toBe(ok);
  });

  it("sorts digits before letters before the underscore", () => {
    // This is character code order: B comes before the underscore, so AB precedes A_B, and 9 comes
    // before A, so Z9 precedes ZA. A locale-aware comparison could place the underscore first.
    expect(sortSecretKeys(["A_B", "ZA", "AB", "Z9"])).toEqual(["AB", "A_B", "Z9", "ZA"]);
  });
});

describe("isCapabilityOn", () => {
  // The cast only tells the type checker that two entries exist. The rows below depend on the
  // list's order: web-search first, on by default, then web-scrape, off by default.
  const [search, scrape] = SYSTEM_AGENT_CAPABILITIES as [
    (typeof SYSTEM_AGENT_CAPABILITIES)[number],
    (typeof SYSTEM_AGENT_CAPABILITIES)[number],
  ];
  // In the last row web-scrape turns on although its default is off: the default serves a missing
  // id only, and a stored 0 or "no" is not exactly false.
  it.each([
    ["a map lacking the id", {}, [true, false]],
    ["no map", undefined, [true, false]],
    ["exact false", { "web-search": false, "web-scrape": false }, [false, false]],
    ["non-flag values", { "web-search": 0, "web-scrape": "no" }, [true, true]],
  ])("reads %s", (_name, map, expected) => {
    expect([isCapabilityOn(map, search), isCapabilityOn(map, scrape)]).toEqual(expected);
  });
});
