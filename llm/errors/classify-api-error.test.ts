/*
 * Feeds whole Response objects to `parseApiErrorInfo` and plain inputs to `classifyApiError`, so
 * that both the reading of a body and the choice of kind, text and actions are covered. The table
 * names only the fields that matter for a row, and the last two cases pin the length of shown
 * provider text and the independence of the returned lists.
 */
import { describe, expect, it } from "vitest";
import {
  CONTEXT_OVERFLOW_ACTIONS,
  classifyApiError,
  parseApiErrorInfo,
} from "./classify-api-error.ts";

const answer = (status: number, body: string, statusText = "") =>
  new Response(body, { status, statusText });

describe("parseApiErrorInfo", () => {
  // The bare 401 and 503 rows pass the standard status text on purpose: the status line built from
  // it is recognised as "no message from the server" and replaced by the fixed sentence. An empty
  // body takes the same path, because parsing it as JSON throws and the status line stays the
  // message.
  it.each<[string, Response, Record<string, unknown>]>([
    [
      "a 400 with an empty body",
      answer(400, ""),
      { kind: "generic", message: "请求参数错误，请检查输入", code: "E400", retryable: false },
    ],
    [
      "a 400 whose error says the context was exceeded",
      answer(
        400,
        JSON.stringify({
          error: { message: "This model's maximum context length is 8192", code: "x" },
        }),
      ),
      { kind: "context_overflow", retryable: true, actions: [...CONTEXT_OVERFLOW_ACTIONS] },
    ],
    [
      "a 400 with the upstream code",
      answer(400, JSON.stringify({ code: "UPSTREAM_400", message: "whatever" })),
      { kind: "context_overflow" },
    ],
    [
      "a 400 with a missing provider key",
      answer(
        400,
        JSON.stringify({ error: { message: "配置 API Key", code: "MISSING_PROVIDER_API_KEY" } }),
      ),
      { kind: "generic", message: "配置 API Key", code: "MISSING_PROVIDER_API_KEY" },
    ],
    ["a 400 with plain text", answer(400, "bad field"), { message: "请求参数错误: bad field" }],
    [
      "a 500 reporting insufficient quota",
      answer(500, JSON.stringify({ error: { message: "insufficient_quota: top up" } })),
      { kind: "quota", retryable: false, message: expect.stringContaining("余额或配额已耗尽") },
    ],
    [
      "a 401 with an expired token",
      answer(401, JSON.stringify({ error: { code: "AUTH_TOKEN_EXPIRED" } })),
      {
        kind: "auth",
        message: "登录状态已过期，请先登出后重新登录",
        retryable: true,
        actions: ["retry"],
      },
    ],
    [
      "a bare 401",
      answer(401, "", "Unauthorized"),
      { kind: "auth", message: "身份验证失败，请先登出后重新登录" },
    ],
    [
      "a 401 with another message",
      answer(401, JSON.stringify({ message: "key revoked" })),
      { message: "认证错误: key revoked" },
    ],
    [
      "a bare 503",
      answer(503, "", "Service Unavailable"),
      { kind: "server", message: "服务暂时不可用，请稍后再试", retryable: true },
    ],
    ["a 504", answer(504, "upstream"), { kind: "timeout", message: "请求超时，请稍后再试" }],
    [
      "a 413",
      answer(413, ""),
      { kind: "context_too_large", actions: ["new-dialog", "switch-model", "retry"] },
    ],
    ["a 402", answer(402, ""), { kind: "quota" }],
    [
      "a 418",
      answer(418, "teapot"),
      { kind: "generic", message: "API请求失败: teapot", retryable: true },
    ],
  ])("%s", async (_name, response, expected) => {
    // Fields a row leaves out are not checked, but a listed `actions` array must match in full,
    // including its length.
    expect(await parseApiErrorInfo(response)).toMatchObject(expected);
  });

  it("cuts a provider text of 400 characters to 320 and an ellipsis", () => {
    // A 503 shows the provider text without a prefix, so the cut can be compared exactly: 320
    // characters plus one for the ellipsis.
    const info = classifyApiError({ status: 503, message: "x".repeat(400) });
    expect(info.message).toBe(`${"x".repeat(320)}…`);
  });

  it("hands out a fresh action list each time", () => {
    const first = classifyApiError({ status: 413 });
    // Were the frozen constant handed out itself, this push would throw; a shared unfrozen list
    // would show the extra entry in the second result.
    first.actions?.push("mutated");
    expect(classifyApiError({ status: 413 }).actions).toEqual([
      "new-dialog",
      "switch-model",
      "retry",
    ]);
  });
});
