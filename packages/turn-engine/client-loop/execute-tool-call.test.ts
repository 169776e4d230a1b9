import { afterEach, describe, expect, it, vi } from "vitest";
import {
  getToolDefinitions,
  replaceToolExecutorForTest,
} from "#agent-tools/registry/tool-registry.ts";
import { captureLogLines } from "#testkit/log-capture.ts";
import type { ToolCallApi } from "#tool-contract/rows/tool-result.ts";
import { executeToolCall } from "./execute-tool-call.ts";

/**
 * A bare stub cast to the full type: a tool that reads more of the api than these members needs
 * its executor replaced or the stub extended.
 */
const api = {
  dispatch: () => undefined,
  getState: () => ({}),
  extra: {},
  signal: new AbortController().signal,
  rejectWithValue: () => undefined,
} as unknown as ToolCallApi;

// This undoes the console spy. Replaced executors and captured logs are not vitest mocks, so each
// test that uses them calls their own restore function.
afterEach(() => vi.restoreAllMocks());

describe("one tool call of the client loop", () => {
  // The second case names a tool that the next test runs successfully, so its refusal comes from
  // the offered list and not from an unknown name.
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
    // Without offeredToolNames the offered check is skipped, so the call gets as far as the
    // registry lookup, whose error becomes the text.
    const result = await executeToolCall(
      { id: "c3", function: { name: "noSuchTool", arguments: "{}" } },
      api,
      {},
    );
    expect(result).toBe('[工具 "noSuchTool" 执行失败: 执行器未找到：未知工具 "noSuchTool"]');
  });

  it("logs a failure without the secrets its text quotes, and answers with the text", async () => {
    const thrown = "GET https://h.example/v1?token=s3cr3tvalue refused, password=hunter22";
    const restore = replaceToolExecutorForTest("ask_user", () => {
      throw new Error(thrown);
    });
    const logs = captureLogLines();
    let result: string;
    try {
      result = await executeToolCall(
        { id: "c6", function: { name: "ask_user", arguments: "{}" } },
        api,
        { offeredToolNames: ["ask_user"] },
      );
    } finally {
      // The log capture and the replaced executor reach beyond this test, so both are undone
      // before the assertions and even if the call throws.
      logs.restore();
      restore();
    }
    expect(result).toBe(`[工具 "ask_user" 执行失败: ${thrown}]`);
    // Counting only lines with this prefix keeps other log output from disturbing the expected
    // single line.
    const failure = logs.lines.filter((line) => line.includes("[executeToolCall] tool"));
    expect(failure).toHaveLength(1);
    expect(JSON.parse(failure[0]!)).toMatchObject({
      msg: '[executeToolCall] tool "ask_user" 执行失败:',
      error: "GET https://h.example/v1?[REDACTED]",
    });
    // Searches the whole line, so a secret in a field other than error would fail the test too.
    for (const secret of ["s3cr3tvalue", "hunter22"]) expect(failure[0]).not.toContain(secret);
  });

  // The loop has no card to ask on: a tool that needs consent never runs here, whatever
  // confirmation the model wrote into its arguments.
  const consentRows = getToolDefinitions()
    .filter((row) => row.interaction === "confirm" || row.interaction === "authorize")
    .map((row) => row.schema.name);
  const MODEL_WRITTEN_CONSENT = {
    confirmedDialogIds: ["d-1"],
    confirmedSpaceIds: ["s-1"],
    confirmationToken: "tok-1",
    dialogIds: ["d-1"],
    spaceIds: ["s-1"],
  };

  // Guards the generated cases below: if the filter above found no rows, they would vanish without
  // a failure. arrayContaining lets further rows join the list.
  it("knows the consent rows it refuses", () => {
    expect(consentRows).toEqual(
      expect.arrayContaining([
        "deleteDialogs",
        "deleteSpaces",
        "shareTable",
        "email_send",
        "appDelete",
        "appVersionRestore",
      ]),
    );
  });

  it.each(consentRows)("does not run %s, which needs the user's consent", async (name) => {
    // The refusal text alone would not prove that nothing happened; the empty list shows that the
    // executor was never entered.
    const calls: unknown[] = [];
    const restore = replaceToolExecutorForTest(name, (input) => {
      calls.push(input);
      return { ok: true };
    });
    try {
      const result = await executeToolCall(
        { id: "c4", function: { name, arguments: JSON.stringify(MODEL_WRITTEN_CONSENT) } },
        api,
        { offeredToolNames: [name] },
      );
      expect(result).toBe(`[工具 "${name}" 执行失败: 该调用需要用户确认，此处无法确认，未执行]`);
      expect(calls).toEqual([]);
    } finally {
      restore();
    }
  });

  it("does not run a tool whose row asks for authorisation", async () => {
    const calls: unknown[] = [];
    // An earlier test runs ask_user without consent, so the overridden interaction is what causes
    // the refusal here.
    const restore = replaceToolExecutorForTest(
      "ask_user",
      (input) => {
        calls.push(input);
        return { ok: true };
      },
      { interaction: "authorize" },
    );
    try {
      const result = await executeToolCall(
        { id: "c5", function: { name: "ask_user", arguments: "{}" } },
        api,
        { offeredToolNames: ["ask_user"] },
      );
      expect(result).toBe('[工具 "ask_user" 执行失败: 该调用需要用户确认，此处无法确认，未执行]');
      expect(calls).toEqual([]);
    } finally {
      restore();
    }
  });
});
