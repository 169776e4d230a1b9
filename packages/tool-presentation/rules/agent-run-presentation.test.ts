import { describe, expect, it } from "vitest";
import { createToolNameTranslator } from "../names/tool-name-translator.ts";
import { REDACTED } from "../redaction/withhold.ts";
import { buildAgentRunPresentation, extractAgentRunCount } from "./agent-run-presentation.ts";
import {
  isAgentRunStartFailureStatus,
  isAgentRunStatusNormal,
  resolveAgentRunActionLabel,
  resolveAgentRunStatusKind,
  resolveAgentRunStatusLabel,
} from "./agent-run-status.ts";
import { buildRunStreamingAgentHandoffPresentation } from "./handoff-presentation.ts";

describe("agent-run statuses", () => {
  it.each([
    ["pending", "等待中", "active", false],
    ["queued", "等待中", "active", false],
    ["started", "运行中", "active", false],
    [" running ", "运行中", "active", false],
    ["done", "已完成", "succeeded", false],
    ["completed", "已完成", "succeeded", false],
    ["failed", "失败", "abnormal", true],
    ["timeout", "失败", "abnormal", true],
    ["killed", "已停止", "abnormal", true],
    ["cancelled", "已停止", "abnormal", true],
    ["cancelling", "已停止", "abnormal", false],
    ["orphaned", "已失联", "abnormal", true],
    ["not_found", "未知", "abnormal", false],
    ["unknown", "未知", "abnormal", false],
    ["weird", "未知", "unknown", false],
    ["", "未知", "unknown", false],
    [3, "未知", "unknown", false],
  ])("%j reads %s, kind %s, start failure %s", (status, label, kind, startFailure) => {
    expect(resolveAgentRunStatusLabel(status)).toBe(label);
    expect(resolveAgentRunStatusKind(status)).toBe(kind);
    expect(isAgentRunStartFailureStatus(status)).toBe(startFailure);
    expect(isAgentRunStatusNormal(status)).toBe(kind === "active" || kind === "succeeded");
  });

  it.each([
    ["list", "列出运行"],
    ["status", "查看运行状态"],
    ["stop", "停止运行"],
    ["append", "追加指令"],
    ["wait", "等待运行"],
    [" nudge ", "nudge"],
    [null, ""],
  ])("action %j reads %s", (action, label) => {
    expect(resolveAgentRunActionLabel(action)).toBe(label);
  });

  it("takes a translation only when it is not blank and not the key", () => {
    const echo = createToolNameTranslator((key) => key);
    const zh = createToolNameTranslator(
      (key) => (key === "controlActions.stop" ? " 停止任务 " : undefined),
      "zh-CN",
    );
    expect(resolveAgentRunActionLabel("stop", echo)).toBe("停止运行");
    expect(resolveAgentRunActionLabel("stop", zh)).toBe("停止任务");
  });
});

describe("buildAgentRunPresentation", () => {
  it("reads a listed control row by its count, without the action piece", () => {
    const row = buildAgentRunPresentation({
      toolName: "controlAgentRun",
      rawData: { runs: [{}, {}, {}] },
      toolPayload: { input: { action: "list" } },
    });
    expect(row.titleText).toBe("控制运行 · 3 条运行");
    expect(row.countText).toBe("3 条运行");
  });

  it("names a stop without a title or count", () => {
    expect(
      buildAgentRunPresentation({ toolName: "controlAgentRun", inputArgs: { action: "stop" } })
        .titleText,
    ).toBe("控制运行 · 停止运行");
  });

  it("counts agents when the reported total is negative, and passes over a caller's success", () => {
    const row = buildAgentRunPresentation({
      toolName: "listAgents",
      rawData: { total: -1, agents: [1, 2, 3, 4], status: "running" },
      status: "succeeded",
    });
    expect(row).toMatchObject({
      countLabel: "4 个助手",
      statusLabel: "运行中",
      titleText: "列出助手 · 4 个助手",
    });
  });

  it("puts the agent and the clipped, redacted title after the verb", () => {
    const row = buildAgentRunPresentation({
      toolName: "startAgentRun",
      rawData: {
        agentName: "甲",
        runId: "run-1",
        title: `deploy --token abcdefghijklmnop ${"x".repeat(80)}`,
      },
      isStreaming: true,
    });
    expect(row.titleText.startsWith(`启动子任务 · 甲 · deploy --token ${REDACTED} `)).toBe(true);
    expect(row.titleText.endsWith("…")).toBe(true);
    expect(row).toMatchObject({
      statusLabel: "运行中",
      agentText: "甲",
      runText: "run-1",
      agentLabel: "助手",
      runLabel: "运行",
    });
    expect(row.titleText).not.toContain("abcdefghijklmnop");
  });

  it("takes its verb from toolVerbs, then toolNames", () => {
    const translate = createToolNameTranslator((key) =>
      key === "toolNames.startAgentRun" ? "Start run" : "",
    );
    expect(
      buildAgentRunPresentation({ toolName: "startAgentRun", translate, isError: true }),
    ).toMatchObject({
      titleText: "Start run",
      statusLabel: "失败",
    });
  });

  it.each([
    [{ total: 2.5 }, 2.5],
    [{ count: 0 }, 0],
    [{ total: "3", runs: [1] }, 1],
    [{ total: -2 }, undefined],
    ["text", undefined],
  ])("extracts the count of %j as %s", (result, expected) => {
    expect(extractAgentRunCount(result)).toBe(expected);
  });

  it("never fails on fields of the wrong type", () => {
    const row = buildAgentRunPresentation({
      toolName: 5,
      rawData: [1],
      toolPayload: "x",
      inputArgs: { action: 3, title: {} },
      status: {},
    } as never);
    expect(row).toEqual({
      titleText: "启动子任务",
      statusLabel: "未知",
      agentLabel: "助手",
      runLabel: "运行",
    });
    expect(buildAgentRunPresentation(undefined as never).titleText).toBe("启动子任务");
  });
});

describe("buildRunStreamingAgentHandoffPresentation", () => {
  it("names a built-in agent known only by key and notes a missing input", () => {
    expect(
      buildRunStreamingAgentHandoffPresentation({
        rawData: { agentKey: "agent-pub-01APPBUILDER00000001YAII3I" },
      }),
    ).toEqual({
      summary: "已交给 应用构建助手 处理",
      inline: false,
      targetLabel: "应用构建助手",
      agentKey: "agent-pub-01APPBUILDER00000001YAII3I",
      inputSummary: "未记录输入摘要",
      statusLabel: "已交接",
      targetDialogKey: "",
    });
  });

  it.each([
    [{ toolPayload: { status: "running" } }, "处理中"],
    [{ isError: true, toolPayload: { status: "pending" } }, "交接失败"],
    [{ toolPayload: { status: "pending" } }, "等待中"],
    [{ isStreaming: true }, "处理中"],
  ])("%j shows %s", (input, label) => {
    expect(buildRunStreamingAgentHandoffPresentation(input).statusLabel).toBe(label);
  });

  it("collapses, redacts and clips the handed-over input and reads the child dialog", () => {
    const row = buildRunStreamingAgentHandoffPresentation({
      rawData: { handoff: true, dialogKey: "dialog-1", spaceId: "s1" },
      toolPayload: {
        input: { agentName: "乙", task: `use   password=abcdefgh1234\n${"y".repeat(300)}` },
      },
    });
    expect(row.inputSummary.startsWith(`use password=${REDACTED} y`)).toBe(true);
    expect(row.inputSummary).toHaveLength(180);
    expect(row).toMatchObject({
      inline: true,
      targetLabel: "乙",
      targetDialogKey: "dialog-1",
      targetSpaceId: "s1",
    });
    expect(buildRunStreamingAgentHandoffPresentation({}).targetLabel).toBe("Agent");
  });
});
