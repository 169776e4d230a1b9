/*
 * Checks which app tool runs and messages the memory text is built from, comparing whole output
 * lines so that order and punctuation count too. Runs are linked to messages through ids that the
 * run helper derives, so a case supplies a message only where it wants that run's text to be
 * found. The cases cover an empty result, the choice of the newest runs, the eight-run window and
 * incomplete input.
 */
import { describe, expect, it } from "vitest";
import {
  APP_MEMORY_HEADER,
  APP_MEMORY_RULE,
  type AppToolRunView,
  buildRecentAppToolMemory,
} from "./recent-app-tool-memory.ts";

/**
 * The message id is built from the tool and the start, so run("appList", 10) points to
 * "m-appList-10". Extra fields are spread last and can override the defaults.
 */
const run = (toolName: string, startedAt: number, extra: Partial<AppToolRunView> = {}) => ({
  toolName,
  startedAt,
  messageId: `m-${toolName}-${startedAt}`,
  status: "succeeded",
  ...extra,
});
const lines = (text: string | null) => text?.split("\n") ?? [];

describe("buildRecentAppToolMemory", () => {
  it("gives nothing without app tool runs", () => {
    expect(buildRecentAppToolMemory([], [run("search", 1)])).toBeNull();
  });

  // appDelete counts as an app tool, so the result is not null, but it is no key operation and has
  // no line of its own.
  it("frames a lone appDelete with the header and the rule only", () => {
    expect(lines(buildRecentAppToolMemory([], [run("appDelete", 1)]))).toEqual([
      APP_MEMORY_HEADER,
      APP_MEMORY_RULE,
    ]);
  });

  // The run started at 5 comes last in the input but is older than the read at 20, so "old" must
  // not appear. The numeric framework and the "- not an app" line are dropped, and seven apps are
  // cut to five.
  it("reads the newest key operation, list, read, preflight and deploy", () => {
    const runs = [
      run("appList", 10),
      run("appRead", 20, { input: { appId: "a1", name: "Shop", framework: 3 } }),
      run("appPreflight", 30, { status: "failed", outputSummary: "2 issues" }),
      run("appDeploy", 40, { input: { appId: "a1" } }),
      run("appRead", 5),
    ];
    const apps = Array.from({ length: 7 }, (_, i) => `  - **App ${i}** (appId: a${i})`);
    const messages = [
      { id: "m-appList-10", content: ["共 7 个应用", ...apps, "- not an app"].join("\n") },
      {
        id: "m-appRead-20",
        content: [{ type: "text", text: "- appId:   a1 \n- 访问地址: https://a1.example/" }],
      },
      { id: "m-appDeploy-40", content: "部署完成\n- 访问地址:https://a1.example/v2" },
      { id: "m-appRead-5", content: "- appId: old" },
    ];
    expect(lines(buildRecentAppToolMemory(messages, runs))).toEqual([
      APP_MEMORY_HEADER,
      "- 最近一次关键 app 操作: appDeploy，appId=a1",
      "- 最近一次 appList 结果：",
      ...apps.slice(0, 5).map((line) => `  ${line.trim()}`),
      "- 最近一次 appRead 真值:，appId=a1，url=https://a1.example/",
      "- 最近一次 appPreflight:，失败，摘要=2 issues",
      "- 最近一次 appDeploy 结果:，url=https://a1.example/v2",
      APP_MEMORY_RULE,
    ]);
  });

  // Nine runs start at 1 to 9. The window keeps 2 to 9, all appList, so the key operation line
  // disappears. The first eight entries alone still include the read.
  it("uses the eight newest runs only", () => {
    const runs = [
      run("appRead", 1, { input: { appId: "oldest" } }),
      ...Array.from({ length: 8 }, (_, i) => run("appList", i + 2)),
    ];
    expect(buildRecentAppToolMemory([], runs)).not.toContain("关键");
    expect(buildRecentAppToolMemory([], runs.slice(0, 8))).toContain("appRead，appId=oldest");
  });

  // A missing start counts as 0 and sorts behind 5, which makes the preflight the key operation.
  it("names the tool of a key operation without a text appId, and ranks a missing start last", () => {
    const text = buildRecentAppToolMemory(
      [],
      [
        run("appPreflight", 5, { input: { appId: 7 } }),
        { toolName: "appDeploy", input: { appId: "x" } },
      ],
    );
    expect(lines(text)[1]).toBe("- 最近一次关键 app 操作: appPreflight");
    expect(lines(text)[2]).toBe("- 最近一次 appPreflight:，已执行");
  });
});
