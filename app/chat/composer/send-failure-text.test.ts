/*
 * Pins the toast text chosen for a failed send, with one row for each failure shape: status
 * objects, kinds, names, codes, Error messages, bare strings and values that say nothing.
 */
import { describe, expect, it } from "vitest";
import { describeSendFailureForToast } from "./send-failure-text.ts";

describe("describeSendFailureForToast", () => {
  // Some rows fix precedence and limits: status 500 with "upstream timeout" reads as a timeout,
  // not a server fault, while "timeouts happen" gets the fallback. A bare number 429 is not taken
  // as a status, yet the string "status 401" is.
  it.each([
    [{ status: 401 }, "登录已失效，请重新登录"],
    [{ status: 403 }, "登录已失效，请重新登录"],
    [{ status: 404 }, "没有找到所请求的内容，请刷新后重试"],
    [{ status: 429 }, "请求太频繁，请稍后重试"],
    [new Error("HTTP status: 429"), "请求太频繁，请稍后重试"],
    [{ status: 408 }, "请求超时，请重试"],
    [{ status: 504 }, "请求超时，请重试"],
    [{ kind: "timeout" }, "请求超时，请重试"],
    [{ name: "TimeoutError" }, "请求超时，请重试"],
    [{ code: "TIMEOUT" }, "请求超时，请重试"],
    [new Error("request timed out"), "请求超时，请重试"],
    [new Error("响应超时"), "请求超时，请重试"],
    [{ status: 500, message: "upstream timeout" }, "请求超时，请重试"],
    [{ status: 502 }, "服务暂时不可用，请稍后重试"],
    [new Error("HTTP 503"), "服务暂时不可用，请稍后重试"],
    [{ kind: "network" }, "无法连接，请检查网络后重试"],
    [new TypeError("Failed to fetch"), "无法连接，请检查网络后重试"],
    [new Error("Network request failed"), "无法连接，请检查网络后重试"],
    [new Error("device offline"), "无法连接，请检查网络后重试"],
    [new Error("图片尚未上传完成，请稍后重试"), "发送失败，请重试"],
    [new Error("timeouts happen"), "发送失败，请重试"],
    [{ message: 42 }, "发送失败，请重试"],
    [429, "发送失败，请重试"],
    [null, "发送失败，请重试"],
    [undefined, "发送失败，请重试"],
    ["status 401", "登录已失效，请重新登录"],
  ])("%j → %s", (failure, expected) => {
    expect(describeSendFailureForToast(failure)).toBe(expected);
  });
});
