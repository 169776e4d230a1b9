/*
 * Checks both halves of a placeholder tool: the executor that rejects and the schema the model is
 * offered.
 */
import { describe, expect, it } from "vitest";
import { placeholderTool, TOOL_UNAVAILABLE_CODE } from "./placeholder-tool.ts";
import { catalogueSentence } from "./tool-catalogue.ts";
import { ToolResultError } from "./tool-result-error.ts";

describe("a tool not built on this client yet", () => {
  it("refuses every call with a failure the model can read", async () => {
    // The catch turns the rejection into a value to inspect. Should the executor resolve instead,
    // its result lands here and the instance check fails.
    const failure = await Promise.resolve(
      placeholderTool("readFile").executor({ path: "a.ts" }, {} as never, {}),
    ).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ToolResultError);
    expect(failure).toMatchObject({
      code: TOOL_UNAVAILABLE_CODE,
      retryable: false,
      displayData: "readFile 在此客户端尚不可用。",
    });
  });

  it("is offered under its name with its catalogue sentence and any arguments", () => {
    expect(placeholderTool("readFile").schema).toEqual({
      name: "readFile",
      description: catalogueSentence("readFile"),
      parameters: { type: "object", properties: {}, additionalProperties: true },
    });
    // Without this, an empty sentence would match itself above.
    expect(catalogueSentence("readFile")).not.toBe("");
  });
});
