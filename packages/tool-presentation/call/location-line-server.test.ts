/*
 * Covers calls with no recorded location: the tool's locality alone picks between the server text
 * and the unknown text.
 */
import { describe, expect, it } from "vitest";
import { formatToolExecutionLocationLineForTool } from "./location-line.ts";

describe("formatToolExecutionLocationLineForTool", () => {
  it("says a server tool without a location ran on the server", () => {
    expect(formatToolExecutionLocationLineForTool("listDialogs", undefined)).toBe("在服务端执行");
    expect(formatToolExecutionLocationLineForTool("web_search", undefined)).toBe("在服务端执行");
  });

  it("says nothing of where a device, workspace or unknown tool ran without a location", () => {
    // The empty name and the number 7 show that odd names get the unknown text without throwing.
    for (const name of ["readFile", "bash", "createTable", "", 7]) {
      expect(formatToolExecutionLocationLineForTool(name, undefined)).toBe("执行位置未知");
    }
  });
});
