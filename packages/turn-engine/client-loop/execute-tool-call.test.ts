import { afterEach, describe, expect, it, vi } from "vitest";
import type { ToolCallApi } from "#tool-contract/rows/tool-result.ts";
import { executeToolCall } from "./execute-tool-call.ts";

const api = {
  dispatch: () => undefined,
  getState: () => ({}),
  extra: {},
  signal: new AbortController().signal,
  rejectWithValue: () => undefined,
} as unknown as ToolCallApi;

afterEach(() => vi.restoreAllMocks());

describe("one tool call of the client loop", () => {
  it.each([
    ["arguments that are not JSON", "ask_user", "{not json", ["ask_user"], /参数不是有效的 JSON/],
    [
      "a tool the request did not offer",
      "ask_user",
      "{}",
      ["manageMemory"],
      /不在本次请求提供的工具中/,
    ],
  ])("does not run %s", async (_label, name, args, offered, text) => {
    const result = await executeToolCall({ id: "c1", function: { name, arguments: args } }, api, {
      offeredToolNames: offered,
    });
    expect(result).toMatch(new RegExp(`^\\[工具 "${name}" 执行失败: `));
    expect(result).toMatch(text);
  });

  it("runs an offered tool and returns its raw data as JSON text", async () => {
    const result = await executeToolCall(
      {
        id: "c2",
        function: {
          name: "ask_user",
          arguments: JSON.stringify({ question: "哪个？", choices: [{ id: "a", label: "A" }] }),
        },
      },
      api,
      { offeredToolNames: ["ask_user"] },
    );
    expect(JSON.parse(result)).toMatchObject({ question: "哪个？" });
  });

  it("answers an unknown tool with the registry's message", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const result = await executeToolCall(
      { id: "c3", function: { name: "noSuchTool", arguments: "{}" } },
      api,
      {},
    );
    expect(result).toBe('[工具 "noSuchTool" 执行失败: 执行器未找到：未知工具 "noSuchTool"]');
  });
});
