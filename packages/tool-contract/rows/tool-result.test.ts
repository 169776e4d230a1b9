/*
 * Checks how a tool's returned value and a tool's thrown value are taken apart. Returned values go
 * through `readToolResult`, thrown ones through `readToolFailure`, which builds on
 * `getToolResultErrorData` for the optional fields. Most cases are table rows of label, input and
 * expected outcome, so a new rule usually means a new row. Nothing is shared between tests but the
 * default failure text.
 */
import { describe, expect, it } from "vitest";
import { readToolResult } from "./tool-result.ts";
import { getToolResultErrorData, readToolFailure, ToolResultError } from "./tool-result-error.ts";

/**
 * Stands in for the caller's `defaultSummary`. It shows up in an expected summary just where the
 * error brings no non-blank `displayData`: "disk full" gives "❌ tool 执行失败: disk full".
 */
const failed = (message: string) => `❌ tool 执行失败: ${message}`;

describe("readToolResult", () => {
  // The raw data falls back to the whole returned value only when `rawData` is undefined or null,
  // so 0 counts as an outcome while null hands back the record, its `displayData` included. A list
  // is never searched for fields. Text fields are trimmed, and one left empty, such as a lone
  // ideographic space, is dropped.
  it.each<[string, unknown, ReturnType<typeof readToolResult>]>([
    ["a plain string", "  hello ", { rawData: "  hello " }],
    ["a number", 42, { rawData: 42 }],
    ["false", false, { rawData: false }],
    ["null", null, { rawData: null }],
    ["nothing", undefined, { rawData: undefined }],
    ["a list", [1, { rawData: 2 }], { rawData: [1, { rawData: 2 }] }],
    [
      "a record without rawData",
      { content: "c", metadata: {} },
      { rawData: { content: "c", metadata: {} } },
    ],
    ["rawData 0 counts", { rawData: 0, displayData: " d " }, { rawData: 0, displayData: "d" }],
    [
      "rawData null: the whole record is the raw data",
      { rawData: null, displayData: " shown " },
      { rawData: { rawData: null, displayData: " shown " }, displayData: "shown" },
    ],
    [
      "blank and non-text fields count as absent",
      { rawData: { a: 1 }, displayData: " \u3000 ", llmContext: 7 },
      { rawData: { a: 1 } },
    ],
    [
      "all three",
      { rawData: [1], displayData: "d\nline", llmContext: "\uFEFFctx\n" },
      { rawData: [1], displayData: "d\nline", llmContext: "ctx" },
    ],
  ])("%s", (_label, result, expected) => {
    // `toEqual` treats a key holding undefined like a missing key, so the rows fix the values
    // read, not whether an absent key exists.
    expect(readToolResult(result)).toEqual(expected);
  });
});

describe("ToolResultError", () => {
  it("carries its details and its name", () => {
    const error = new ToolResultError("nope", {
      code: "c",
      rawData: { x: 1 },
      displayData: "d",
      retryable: false,
    });
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({
      name: "ToolResultError",
      message: "nope",
      code: "c",
      rawData: { x: 1 },
      displayData: "d",
      retryable: false,
    });
    // The class fields are `declare`d and assigned only when given, so a detail that was not
    // passed leaves no own key behind.
    expect(Object.keys(new ToolResultError("bare"))).not.toContain("code");
  });
});

describe("getToolResultErrorData", () => {
  // Null means the value was no object at all; `{}` means an object with no usable field. Each
  // field is judged alone, so a numeric `code` is skipped without spoiling the others.
  it.each<[string, unknown, unknown]>([
    ["a string", "boom", null],
    ["a number", 3, null],
    ["null", null, null],
    ["nothing", undefined, null],
    ["an empty object", {}, {}],
    ["a plain error", new Error("m"), { message: "m" }],
    [
      "an API-client-like error",
      Object.assign(new Error("refused"), {
        code: "media_job_start_requires_confirmation",
        retryable: false,
      }),
      { message: "refused", code: "media_job_start_requires_confirmation", retryable: false },
    ],
    ["wrongly typed fields", { code: 5, retryable: "no", displayData: 1, message: {} }, {}],
  ])("%s", (_label, value, expected) => {
    expect(getToolResultErrorData(value)).toEqual(expected);
  });

  // Each field is read inside its own try, so a getter that throws makes that one field absent
  // instead of replacing the failure being reported.
  it("survives a throwing getter", () => {
    const hostile = Object.defineProperty({}, "code", {
      get() {
        throw new Error("trap");
      },
    });
    expect(getToolResultErrorData(hostile)).toEqual({});
  });
});

describe("readToolFailure", () => {
  // An error without `retryable` counts as retryable, and only a real boolean changes that: the
  // string "false" still yields true. A null `rawData` becomes `{ error: message }`, and a name
  // that is not a non-empty string becomes "Error". `ToolApiError` shows that a plain object's
  // name and code are kept without any class.
  it.each<[string, unknown, object]>([
    [
      "a plain error",
      new Error("disk full"),
      {
        message: "disk full",
        rawData: { error: "disk full" },
        summary: failed("disk full"),
        error: { type: "Error", message: "disk full", retryable: true },
      },
    ],
    [
      "a tool result error",
      new ToolResultError("needs consent", {
        code: "agent_update_requires_confirmation",
        rawData: { policy: 1 },
        displayData: "  确认？ ",
        retryable: false,
      }),
      {
        rawData: { policy: 1 },
        summary: "确认？",
        error: {
          type: "ToolResultError",
          message: "needs consent",
          code: "agent_update_requires_confirmation",
          retryable: false,
        },
      },
    ],
    [
      "a thrown string",
      "bad",
      {
        message: "bad",
        rawData: { error: "bad" },
        summary: failed("bad"),
        error: { type: "Error", message: "bad", retryable: true },
        details: null,
      },
    ],
    [
      "a thrown number",
      404,
      { message: "404", error: { type: "Error", message: "404", retryable: true } },
    ],
    ["a thrown null", null, { message: "null", rawData: { error: "null" } }],
    [
      "an object with wrongly typed fields",
      { message: "m", name: 7, code: 1, retryable: "false", rawData: null, displayData: "   " },
      {
        rawData: { error: "m" },
        summary: failed("m"),
        error: { type: "Error", message: "m", retryable: true },
      },
    ],
    [
      "an error with a code and no class",
      { name: "ToolApiError", message: "gone", code: "not_found" },
      { error: { type: "ToolApiError", message: "gone", code: "not_found", retryable: true } },
    ],
  ])("%s", (_label, value, expected) => {
    // `toMatchObject` compares just the fields a row lists, so each row states only what its case
    // is about.
    expect(readToolFailure(value, failed)).toMatchObject(expected);
  });
});
