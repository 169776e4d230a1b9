/*
 * Tests the separate readers and formatters behind a tool row, each called directly with small
 * inputs. Tables cover the location line, the group summary, failure detection, durations and
 * verbs; the remaining cases cover targets, contexts, activities and keys. Two themes recur: a
 * translator that gives nothing useful must lead back to the built-in wording, and redaction must
 * happen before a text is shortened.
 */
import { describe, expect, it } from "vitest";
import { createToolNameTranslator } from "../names/tool-name-translator.ts";
import { REDACTED } from "../redaction/withhold.ts";
import { formatToolGroupStatusSummary } from "./group-status-summary.ts";
import {
  formatToolExecutionLocationLine,
  formatToolExecutionLocationLineForTool,
} from "./location-line.ts";
import { readToolCallActivity } from "./tool-call-activity.ts";
import { buildToolCallContext } from "./tool-call-context.ts";
import { formatToolCallDuration, formatToolDurationMs } from "./tool-call-duration.ts";
import { isQuietDetailTool, toolCallKey } from "./tool-call-fields.ts";
import { isToolCallFailed, summarizeToolCallStatuses } from "./tool-call-status.ts";
import { buildToolCallTarget } from "./tool-call-target.ts";
import { resolveToolCallVerb } from "./tool-call-verb.ts";

/**
 * A complete, valid location; the cases spread it and replace single fields, so a changed line can
 * be traced to that one field.
 */
const location = {
  status: "ready",
  hostType: "machine-connector",
  deviceId: "d1",
  deviceName: "Studio",
  workspace: { id: "w", root: "/home/me/app", cwd: "/home/me/app" },
};

describe("execution-location lines", () => {
  // An unsupported status makes the whole location unknown, even though device and root are still
  // readable. A translator that returns its key, or throws, yields the built-in line. In a
  // template only the first `{{device}}` is filled; the second stays as written.
  it.each([
    ["a location", location, undefined, "在 Studio(d1) · /home/me/app 执行"],
    ["a broken location", { ...location, status: "busy" }, undefined, "执行位置未知"],
    [
      "a translator answering the key",
      location,
      createToolNameTranslator((key) => key),
      "在 Studio(d1) · /home/me/app 执行",
    ],
    [
      "a translator",
      location,
      createToolNameTranslator(() => "{{device}} @ {{root}} {{device}}"),
      "Studio(d1) @ /home/me/app {{device}}",
    ],
    [
      "a throwing bare translator",
      { status: "unknown" },
      (() => {
        throw new Error("x");
      }) as never,
      "执行位置未知",
    ],
  ])("reads %s", (_name, raw, translate, line) => {
    expect(formatToolExecutionLocationLine(raw, translate)).toBe(line);
  });

  // The "(d1)" that normally follows the name is missing from the expected line: it directly
  // adjoins the password value, so the mask takes it along up to the next space.
  it("redacts the device and the root", () => {
    const line = formatToolExecutionLocationLine({
      ...location,
      deviceName: "box-password=abcdefgh123",
      workspace: { id: "w", root: "/srv/TOKEN=abcdefghijk", cwd: "/srv" },
    });
    expect(line).toBe(`在 box-password=${REDACTED} · /srv/TOKEN=${REDACTED} 执行`);
  });

  it("keeps the unknown line for a tool without a server contract", () => {
    expect(formatToolExecutionLocationLineForTool("createTable", undefined)).toBe("执行位置未知");
    expect(formatToolExecutionLocationLineForTool("execShell", location)).toBe(
      "在 Studio(d1) · /home/me/app 执行",
    );
  });
});

describe("group status line and counts", () => {
  // Parts with a count of zero are left out, so only the total is sure to appear. Input that is
  // not a counts record reads as zero calls and does not throw.
  it.each([
    [{ total: 3, running: 0, failed: 1 }, undefined, "3 次工具调用 · 1 个失败"],
    [{ total: 2, running: 2, failed: 0 }, undefined, "2 次工具调用 · 2 个运行中"],
    [
      { total: 1, running: 0, failed: 0 },
      createToolNameTranslator((key) => `${key}:{{count}}`),
      "toolActivity.batchCount:1",
    ],
    ["nonsense", undefined, "0 次工具调用"],
  ])("%j reads %s", (counts, translate, line) => {
    expect(formatToolGroupStatusSummary(counts, translate)).toBe(line);
  });

  // A running status and a streaming flag both count as running, giving 2. The empty call adds
  // only to the total of 4.
  it("counts running and failed calls", () => {
    expect(
      summarizeToolCallStatuses([
        { toolPayload: { status: "running" } },
        { toolPayload: { status: "failed" } },
        { isStreaming: true },
        {},
      ]),
    ).toEqual({ total: 4, running: 2, failed: 1 });
  });
});

describe("single readers", () => {
  // Blank error text is no failure, but an error of another type is, even an empty object or the
  // number 1. The same `ok: false` fails tool `x` and not `readFile`, whose results are not judged
  // this way.
  it.each([
    [{ toolPayload: { status: "failed" } }, true],
    [{ toolPayload: { error: " " } }, false],
    [{ toolPayload: { error: {} } }, true],
    [{ metadata: { error: 1 } }, true],
    [{ toolName: "readFile", content: '{"ok":false}' }, false],
    [{ toolName: "x", content: '{"ok":false}' }, true],
    [{ toolName: "x", content: '{"error":"boom"}' }, true],
  ])("%j failed: %s", (value, expected) => {
    expect(isToolCallFailed(value)).toBe(expected);
  });

  // Seconds begin at exactly 1000 ms, with one decimal, and are not turned into minutes: 61,000 ms
  // stays "61.0s".
  it.each([
    [850, "850ms"],
    [1000, "1.0s"],
    [1500, "1.5s"],
    [61_000, "61.0s"],
  ])("formats %d ms as %s", (ms, text) => {
    expect(formatToolDurationMs(ms)).toBe(text);
  });

  it("formats a span only when it is positive", () => {
    expect(formatToolCallDuration(10, 10)).toBeNull();
    expect(formatToolCallDuration(10, 5)).toBeNull();
    expect(formatToolCallDuration(0, 1500)).toBe("1.5s");
  });

  // An unknown tool is its own verb. A translator that merely echoes the key counts as having no
  // translation, so `glob_files` gets the built-in word.
  it.each([
    ["read_file", undefined, "读取"],
    ["functions.exec_shell", undefined, "命令"],
    ["callMcpTool", undefined, "调用工具"],
    ["frob", undefined, "frob"],
    ["exec_shell", createToolNameTranslator((key) => `<${key}>`), "<toolVerbs.execShell>"],
    ["glob_files", createToolNameTranslator((key) => key), "查找文件"],
  ])("verb of %s", (name, translate, verb) => {
    // The function takes the full name and its key separately, so the test strips the prefix
    // itself.
    const key = name.replace("functions.", "");
    expect(resolveToolCallVerb(name, key, translate)).toBe(verb);
  });

  // The query has 8 + 70 = 78 characters and would be cut if shortening came first; masked first,
  // it is short enough to stay whole. The `frob` command shows the plain cut: 5 + 74 characters
  // and the ellipsis make 80. A command with a token-like word gives no target at all.
  it("redacts a target built from raw arguments before it is cut", () => {
    expect(buildToolCallTarget("codeSearch", { query: `api_key=${"k".repeat(70)}` })).toBe(
      `api_key=${REDACTED}`,
    );
    expect(buildToolCallTarget("execShell", { cmd: "ls -la" })).toBe("列出目录");
    expect(buildToolCallTarget("execShell", { cmd: `frob ${"x".repeat(100)}` })).toBe(
      `frob ${"x".repeat(74)}…`,
    );
    expect(
      buildToolCallTarget("execShell", { cmd: "frob ghp_abcdefghijklmnopqrst" }),
    ).toBeUndefined();
    expect(buildToolCallTarget("readFile")).toBeUndefined();
    expect(buildToolCallTarget("listMcpTools")).toBeUndefined();
  });

  // The directory reported by the result wins over the requested one. Line numbers are also found
  // inside a nested `response`, and a tool outside these groups ignores its `cwd`.
  it("reads the context of shells, workspace searches and reads", () => {
    expect(buildToolCallContext("execShell", { cwd: "/a" }, { cwd: "/b" })).toBe("/b");
    expect(buildToolCallContext("exec_shell", { cwd: "/a" })).toBe("/a");
    expect(buildToolCallContext("searchWorkspace", { path: "docs" })).toBe("docs");
    expect(buildToolCallContext("readFile", {}, { response: { startLine: 2, endLine: 4 } })).toBe(
      "L2–L4",
    );
    expect(buildToolCallContext("writeFile", { cwd: "/a" })).toBeUndefined();
  });

  // The inner action title wins over the outer "Own" and is put into its short wording. Without a
  // stored activity one is made from the command: the first 26 characters are the masked start
  // with its space, 91 of the z follow, and three dots bring the 117 to 120. `fetchWebpage` gets
  // no made-up activity.
  it("reads the activity from the signal, else made up, redacted", () => {
    expect(
      readToolCallActivity({
        toolPayload: { activity: { title: "Own", action: { title: "用版本管理检查改动" } } },
      }),
    ).toEqual({ title: "检查改动" });
    expect(
      readToolCallActivity(
        { toolName: "execShell" },
        { command: `deploy --token abcdefghijklmnop ${"z".repeat(120)}` },
      ),
    ).toEqual({
      title: "运行命令",
      detail: `deploy --token ${REDACTED} ${"z".repeat(117 - 26)}...`,
    });
    expect(readToolCallActivity({ toolName: "fetchWebpage" }, { url: "u" })).toBeUndefined();
  });

  // `dbKey` is preferred to `toolCallId`. A key of 0 is returned as the number it is, so callers
  // must test for undefined and not for a falsy value.
  it("keys calls and knows the quiet tools", () => {
    expect(toolCallKey({ dbKey: "k", toolCallId: "t" })).toBe("k");
    expect(toolCallKey({ id: 0 })).toBe(0);
    expect(isQuietDetailTool("functions.read_file")).toBe(true);
    expect(isQuietDetailTool("writeFile")).toBe(false);
  });
});
