/*
 * Pins down how a failure of unknown shape becomes a status number, an auth check and one sentence
 * for the user. The tables feed in texts, errors and loose records, and the rows where several
 * signals compete fix the order in which the formatter tests them.
 */
import { describe, expect, it } from "vitest";
import { chatErrorStatus, formatChatError, isChatAuthError } from "./chat-errors.ts";
import { ChatRequestTimeoutError } from "./chat-request-timeout.ts";

/**
 * Texts shared by several rows are named once, so each table row shows which group of failures its
 * input falls into.
 */
const timeoutText = "请求超时，请重试";
const unavailable = "服务暂时不可用，请稍后重试";
const offline = "无法连接，请检查网络后重试";
const fallback = "操作失败，请重试";

describe("chat error status", () => {
  // The rows without a status mark the limits of the text pattern: "error 404" lacks a keyword,
  // "HTTP 4040" has a fourth digit, "preHTTP" has no word boundary and 200 is not an error code. A
  // numeric status field beats the text, so 418 wins over "HTTP 500", while the string "401" is
  // ignored.
  it.each<[unknown, number | undefined]>([
    ["HTTP 404", 404],
    ["status: 503", 503],
    ["HTTP status 401", 401],
    ["request failed, http::502", 502],
    ["HTTP 200", undefined],
    ["error 404", undefined],
    ["HTTP 4040", undefined],
    ["preHTTP 404", undefined],
    [{ status: 418, message: "HTTP 500" }, 418],
    [{ status: "401", message: "" }, undefined],
    [{ message: "Status 429 from upstream" }, 429],
    [{ message: 404 }, undefined],
    [null, undefined],
    [12, undefined],
  ])("%j gives %j", (input, expected) => {
    expect(chatErrorStatus(input)).toBe(expected);
  });

  // The string status "401" gives false because the check relies on the status reader, which
  // accepts numbers only in that field.
  it.each<[unknown, boolean]>([
    ["HTTP 401", true],
    [{ status: 403 }, true],
    [{ status: "401", message: "" }, false],
    ["HTTP 404", false],
  ])("isChatAuthError(%j) is %s", (input, expected) => {
    expect(isChatAuthError(input)).toBe(expected);
  });
});

describe("formatChatError", () => {
  // The first row proves precedence: its message speaks of both timeout and network, yet the 403
  // decides. Likewise 504 must read as a timeout before the general rule for 500 and above
  // applies.
  it.each<[string, unknown, string]>([
    [
      "403 whatever the message",
      { status: 403, message: "timeout network error" },
      "登录已失效，请重新登录",
    ],
    ["401 in text", new Error("HTTP 401 Unauthorized"), "登录已失效，请重新登录"],
    ["404", "HTTP 404", "没有找到所请求的内容，请刷新后重试"],
    ["429", { status: 429 }, "请求太频繁，请稍后重试"],
    ["408", "HTTP 408", timeoutText],
    ["504 reads as a timeout", "HTTP 504", timeoutText],
    ["502", "HTTP 502", unavailable],
    ["500 number", { status: 500 }, unavailable],
    ["timeout kind", { kind: "timeout" }, timeoutText],
    ["timeout error class", new ChatRequestTimeoutError(), timeoutText],
    ["TIMEOUT code", { code: "TIMEOUT", message: "" }, timeoutText],
    ["the word timeout", "Timeout after 5s", timeoutText],
    ["timed out", "The operation TIMED   OUT", timeoutText],
    ["Chinese timeout", "连接超时了", timeoutText],
    ["not the whole word", "request timeouts exceeded", fallback],
    ["failed to fetch", "Failed to fetch", offline],
    ["network kind", { kind: "network", message: "" }, offline],
    ["NetworkError", new TypeError("NetworkError when attempting to fetch"), offline],
    ["offline", "device is offline", offline],
    ["Chinese offline", "已断网", offline],
    ["400 with no telling message", { status: 400, message: "bad" }, fallback],
    ["null", null, fallback],
    ["a number", 42, fallback],
    ["a non-text message", { message: { nested: "timeout" } }, fallback],
  ])("%s", (_, input, expected) => {
    expect(formatChatError(input)).toBe(expected);
  });

  it("uses the caller's fallback text", () => {
    // A 400 matches none of the specific groups, which is what lets the caller's own text through.
    expect(formatChatError({ status: 400 }, "暂时无法加载对话设置，请重新加载")).toBe(
      "暂时无法加载对话设置，请重新加载",
    );
  });
});
