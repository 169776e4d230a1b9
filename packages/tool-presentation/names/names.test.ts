/*
 * Checks the Chinese texts that name a tool call: line ranges, shortened activity titles, shell
 * command titles, row headers and counts by tool. The first three groups test helpers alone; the
 * header group then runs several of them together with display names, MCP targets, redaction and
 * cutting. A failure in a helper's own group is therefore worth reading before one in the header
 * group. Expected texts are spelled out almost everywhere, so a changed label or separator has to
 * be changed here as well.
 */
import { describe, expect, it } from "vitest";
import { REDACTED } from "../redaction/withhold.ts";
import { shortenActivityTitle } from "./activity-title.ts";
import { formatToolInvocationSummary } from "./invocation-summary.ts";
import { formatReadFileArgsLineRange } from "./read-file-line-range.ts";
import { formatToolRowHeaderSummary } from "./row-header-summary.ts";
import { classifyShellCommand } from "./shell-command-classes.ts";
import { createToolNameTranslator } from "./tool-name-translator.ts";

describe("formatReadFileArgsLineRange", () => {
  // A usable `startLine` decides the result alone, and an end before it is dropped: 10 and 5 read
  // "L10–". Zero is below the first line, so that row falls through to `lines`. The text "10" is
  // not accepted as a number, and with no `lines` beside it nothing is shown.
  it.each([
    [{ startLine: 12, endLine: 40 }, "L12–L40"],
    [{ startLine: 10, endLine: 5 }, "L10–"],
    [{ startLine: 10 }, "L10–"],
    [{ startLine: 0, lines: "-20" }, "末尾 20 行"],
    [{ lines: "15" }, "前 15 行"],
    [{ lines: "15-" }, "L15–"],
    [{ lines: "3-9" }, "L3–L9"],
    [{ startLine: "10" }, undefined],
    [{ lines: "a-b" }, undefined],
    [undefined, undefined],
    [[1, 2], undefined],
  ])("%j gives %s", (args, expected) => {
    expect(formatReadFileArgsLineRange(args)).toBe(expected);
  });
});

describe("shortenActivityTitle", () => {
  // The first six rows are exact titles from the table. The row with a space after the prefix
  // shows the general cut with its trim, and the bare prefix shows that a title is never shortened
  // to nothing.
  it.each([
    ["用版本管理检查改动", "检查改动"],
    ["用版本管理查看改动", "查看改动"],
    ["用版本管理查看历史", "查看历史"],
    ["用版本管理暂存改动", "暂存"],
    ["用版本管理保存改动", "提交"],
    ["用版本管理同步改动", "推送"],
    ["用版本管理 回退到上一版", "回退到上一版"],
    ["用版本管理", "用版本管理"],
    ["  读取文件  ", "读取文件"],
    ["   ", ""],
  ])("%s gives %s", (title, expected) => {
    expect(shortenActivityTitle(title)).toBe(expected);
  });
});

describe("classifyShellCommand", () => {
  // Several rows depend on the order of the table: "git commit -m x && git push" fits two classes
  // and takes the earlier one, and "git blame a.ts" reaches the general git class only because no
  // earlier one fits. "legit status" fails the word boundary, and "Git status" fails because the
  // patterns are case-sensitive.
  it.each([
    ["cd app && git status", "检查改动"],
    ["git diff HEAD", "查看改动"],
    ["git log --oneline", "查看历史"],
    ["git add .", "暂存"],
    ["git commit -m x && git push", "提交"],
    ["git push origin main", "推送"],
    ["git pull", "拉取"],
    ["git fetch --all", "获取更新"],
    ["git checkout main", "切换分支"],
    ["git switch -c x", "切换分支"],
    ["git branch -a", "查看分支"],
    ["git stash pop", "贮藏"],
    ["git merge dev", "合并"],
    ["git rebase main", "变基"],
    ["git clone url", "克隆"],
    ["git remote -v", "远程"],
    ["git reset --hard", "重置"],
    ["git restore a.ts", "还原"],
    ["git blame a.ts", "版本操作"],
    ["rg -n 'foo bar' src", '搜索 "foo"'],
    ['grep -r "needle" .', '搜索 "needle"'],
    ["grep", "搜索代码"],
    ["bun test", "运行测试"],
    ["npx vitest run", "运行测试"],
    ["go test ./...", "运行测试"],
    ["npm run build", "构建项目"],
    ["make build", "构建项目"],
    ["pnpm install", "安装依赖"],
    ["yarn dev", "启动开发服务器"],
    ["curl -s https://example.com/a?b=1", "请求 https://example.com/a?b=1"],
    ["curl -X POST https://example.com", "发送 HTTP 请求"],
    ["lsof -i :3000", "查看端口占用"],
    ["ls -la", "运行命令"],
    ["legit status", "运行命令"],
    ["Git status", "运行命令"],
  ])("%s gives %s", (command, expected) => {
    expect(classifyShellCommand(command)).toBe(expected);
  });
});

describe("formatToolRowHeaderSummary", () => {
  // This is 100 units long, so it passes both limits: the shell rule cuts it to 80, then the
  // header cuts that to 59 units and an ellipsis.
  const longCommand = `echo ${"a".repeat(95)}`;

  // "查看文件" has 4 units against the 8 of "readFile", so it is passed over and the header is built
  // from the arguments. The long summary still has 12 units after its prefix is cut and replaces
  // the whole header. "READFILE" differs from the name only in letter case and is ignored. A tool
  // without a target rule, such as "someTool", shows its name alone, whatever its arguments hold.
  it.each([
    [
      { toolName: "readFile", existingSummary: "查看文件", toolArgs: { path: "src/a.ts" } },
      "读取文件 · src/a.ts",
    ],
    [
      { toolName: "readFile", toolArgs: { path: "a.ts", startLine: 3, endLine: 9 } },
      "读取文件 · a.ts L3–L9",
    ],
    [
      { toolName: "execShell", toolArgs: { command: longCommand } },
      `运行命令 · ${longCommand.slice(0, 59)}…`,
    ],
    [
      { toolName: "startAgentRun", toolArgs: { title: "整理", agentKey: "agent-1" } },
      "启动子任务 · 整理 (agent-1)",
    ],
    [
      { toolName: "controlAgentRun", toolArgs: { action: "stop", runId: "r1" } },
      "控制子任务 · 停止任务 · r1",
    ],
    [{ toolName: "controlAgentRun", toolArgs: { action: "nudge" } }, "控制子任务 · nudge"],
    [{ toolName: "listMcpTools", toolArgs: { connectionId: "gmail-primary" } }, "MCP 工具 · Gmail"],
    [{ toolName: "someTool", toolArgs: { path: "x" } }, "someTool"],
    [{ toolName: "  ", toolArgs: {} }, "工具"],
    [
      { toolName: "readFile", existingSummary: "用版本管理 读取了很多很多的文件内容" },
      "读取了很多很多的文件内容",
    ],
    [{ toolName: "readFile", existingSummary: "READFILE" }, "读取文件"],
  ])("%j reads %s", (input, expected) => {
    expect(formatToolRowHeaderSummary(input)).toBe(expected);
  });

  it("translates control actions and redacts what it shows", () => {
    // Answers a single key, so the tool name still comes out as the default "控制子任务" while the
    // action is translated.
    const translate = createToolNameTranslator((key) =>
      key === "controlActions.list" ? "List" : undefined,
    );
    expect(
      formatToolRowHeaderSummary({
        toolName: "controlAgentRun",
        translate,
        toolArgs: { action: "list" },
      }),
    ).toBe("控制子任务 · List");
    expect(
      formatToolRowHeaderSummary({
        toolName: "execShell",
        toolArgs: { command: "deploy --token abcdefghijklmnop" },
      }),
    ).toBe(`运行命令 · deploy --token ${REDACTED}`);
    // An existing summary returns early, on a path of its own, so its redaction needs a separate
    // check from that of the arguments.
    expect(
      formatToolRowHeaderSummary({
        toolName: "readFile",
        existingSummary: "Bearer abcdefghijklmnopqrst read",
      }),
    ).toBe(`Bearer ${REDACTED} read`);
  });
});

describe("formatToolInvocationSummary", () => {
  // Counting goes by the raw name, so "readFile" and "read_file" stay two entries although both
  // display as "读取文件". An empty name and a number both count as "tool", which makes one entry of
  // 2.
  it.each([
    [["readFile", "readFile", "execShell"], "读取文件 × 2、运行命令 × 1"],
    [["readFile", "read_file"], "读取文件 × 1、读取文件 × 1"],
    [["", 5], "工具 × 2"],
    [[], ""],
  ])("%j gives %s", (names, expected) => {
    expect(formatToolInvocationSummary(names.map((toolName) => ({ toolName })))).toBe(expected);
  });
});
