import { describe, expect, it, vi } from "vitest";

// Until the table of execution contracts lands every tool's locality is unknown; this stands
// in for a tool that always runs on the server.
vi.mock("#chat/tools/tool-execution-semantics.ts", () => ({
  resolveToolExecutionSemantics: (name: unknown) => ({
    replay: "pure",
    sideEffects: "none",
    locality: name === "listDialogs" ? "server" : "unknown",
    interaction: "none",
    concurrency: "safe",
  }),
}));

const { formatToolExecutionLocationLineForTool } = await import("./location-line.ts");

describe("formatToolExecutionLocationLineForTool", () => {
  it("says a server tool without a location ran on the server", () => {
    expect(formatToolExecutionLocationLineForTool("listDialogs", undefined)).toBe("在服务端执行");
    expect(formatToolExecutionLocationLineForTool("readFile", undefined)).toBe("执行位置未知");
  });
});
