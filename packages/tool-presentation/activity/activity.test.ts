/*
 * Exercises the path from a tool call to its one-line row, and from rows to folded batches. The
 * first groups pass neutral inputs to `projectToolActivity` through `view`, so wording and object
 * choice are tested apart from stored messages. Later groups build stored messages with `message`
 * and send them through `projectRNToolActivity`, which works out state, attention and redacted
 * arguments before calling the same projection. The folding group feeds those projected views to
 * the batch functions.
 */
import { describe, expect, it } from "vitest";
import { createToolNameTranslator } from "../names/tool-name-translator.ts";
import { REDACTED } from "../redaction/withhold.ts";
import { resolveToolCallMode, toolShellActionTranslationKey } from "./activity-tables.ts";
import { projectRNToolActivity } from "./project-rn-tool-activity.ts";
import { projectToolActivity } from "./project-tool-activity.ts";
import { readToolCallArgs } from "./read-tool-call-args.ts";
import type { ToolActivityInput } from "./tool-activity-types.ts";
import {
  canCoalesceToolActivities,
  canFoldAdjacentRNToolActivities,
  summarizeToolBatch,
  toolActivitySummary,
} from "./tool-batch.ts";

/**
 * A successful, ordinary call without attention does not stand alone, so a case that overrides one
 * field shows the effect of that field by itself.
 */
const base: ToolActivityInput = {
  key: "k",
  toolName: "execShell",
  state: "success",
  attention: [],
  mode: "ordinary",
  scopeKey: "",
  evidenceKey: "k",
};
/**
 * Answers with the key itself in angle brackets, so an expected text proves which translation key
 * was asked for.
 */
const tagged = createToolNameTranslator((key) => `<${key}>`);

/**
 * Leaving out `translate` takes the branch that uses the built-in Chinese wording and asks no
 * translator.
 */
function view(toolName: string, args: Record<string, unknown>, translate?: typeof tagged) {
  return projectToolActivity({ ...base, toolName, args }, translate);
}

describe("projectToolActivity for shell tools", () => {
  it("says 命令 for a call without a command, in every language", () => {
    // Without a command there is nothing to summarise, so the reading falls back to the generic
    // verb, which has a translation key of its own.
    expect(view("execShell", {}, tagged)).toMatchObject({
      action: "<toolActivity.shell>",
      confidence: "raw-fallback",
      readOnly: false,
    });
    expect(view("execShell", {})).toMatchObject({ action: "命令", confidence: "raw-fallback" });
    // A translator that knows no key must still leave a verb on the row, so the default wording
    // comes back.
    expect(
      view(
        "execShell",
        {},
        createToolNameTranslator(() => undefined),
      ),
    ).toMatchObject({ action: "命令" });
  });

  it("shows a command the summariser cannot explain as the object", () => {
    // The summariser has no answer for this command, so the raw line becomes the object and the
    // `cwd` argument the context.
    const projected = view("runCommand", { command: "frobnicate --all", cwd: "/repo" });
    expect(projected).toMatchObject({
      action: "命令",
      object: "frobnicate --all",
      context: "/repo",
      confidence: "raw-fallback",
    });
    // The fallback has no summary, and the view leaves the field out.
    expect(projected.summary).toBeUndefined();
  });

  it("keeps the untranslated summary of several segments as the action", () => {
    // Two joined segments give a summary without a single action. The summary text then serves as
    // the action and bypasses the translator, which is why no angle brackets appear although
    // `tagged` is passed.
    const projected = view("execShell", { command: "cat a.ts && cat b.ts" }, tagged);
    expect(projected.action).toBe(projected.summary);
    expect(projected.confidence).toBe("recognized");
  });

  it("translates a summarised action, and a cwd argument wins over the summary's context", () => {
    // `head` is read as 查看 and `cat` as 读取. The two verbs lead to different keys below: the first
    // borrows the readFile verb, the second has a key under `toolActivity.shell`.
    const viewed = view("execShell", { command: "head -n 5 app.log" });
    expect(viewed).toMatchObject({ action: "查看", object: "app.log", readOnly: true });
    expect(view("execShell", { command: "head -n 5 app.log" }, tagged).action).toBe(
      "<toolVerbs.readFile>",
    );
    expect(view("execShell", { command: "cat a.ts" }, tagged).action).toBe(
      "<toolActivity.shell.读取>",
    );
    // The context here comes from the `-C` option in the command itself. With a `cwd` argument of
    // /mine as well, the argument is shown instead of /other.
    const git = view("exec_shell", { command: "git -C /other status" });
    expect(git.context).toBe("/other");
    expect(view("exec_shell", { command: "git -C /other status", cwd: "/mine" }).context).toBe(
      "/mine",
    );
    // Shell readings carry no object kind, even where the object happens to be a file.
    expect(git.objectKind).toBeUndefined();
  });

  // 搜索 is not in the fixed map, so the lookup gives undefined, and the shell reading then builds a
  // key from the verb itself. A missing action gives undefined too.
  it.each([
    ["查看", "toolVerbs.readFile"],
    ["读取", "toolActivity.shell.读取"],
    ["编辑", "toolVerbs.editFile"],
    ["删除", "delete"],
    ["推送", "toolActivity.shell.推送"],
    ["搜索", undefined],
    [undefined, undefined],
  ])("the shell action %s has the key %s", (action, key) => {
    expect(toolShellActionTranslationKey(action)).toBe(key);
  });
});

describe("projectToolActivity for other tools", () => {
  it("lists several images with the count of the rest", () => {
    // The `paths` list beats the single `path`. The number is the length of the whole list, so
    // three paths give 3 with the first one included.
    expect(view("read_image", { paths: ["a.png", "b.png", "c.png"], path: "z.png" })).toMatchObject(
      {
        action: "查看图片",
        object: "a.png 等 3 张",
        objectKind: "path",
        confidence: "recognized",
        readOnly: true,
      },
    );
    // One blank entry rules out the whole list, so the object falls back to `path`.
    expect(view("readImage", { paths: ["a.png", " "], path: "z.png" })).toMatchObject({
      object: "z.png",
      objectKind: "path",
    });
  });

  // The rows pin the order in which argument keys are tried: globFiles and grep prefer `pattern`,
  // and searchFiles reaches `path` last. An empty path still leaves the verb 写入, and a tool
  // outside the table shows its own name with low confidence.
  it.each([
    [
      "readFile",
      { path: "a.ts" },
      { action: "读取", object: "a.ts", objectKind: "path", readOnly: true },
    ],
    [
      "globFiles",
      { pattern: "*.ts", path: "src" },
      { action: "查找文件", object: "*.ts", readOnly: true },
    ],
    ["grep", { query: "q", pattern: "p" }, { action: "搜索", object: "p" }],
    ["searchFiles", { path: "src" }, { action: "搜索文件内容", object: "src", objectKind: "path" }],
    ["loadSkill", { slug: "pdf" }, { action: "加载技能", object: "pdf" }],
    ["writeFile", { path: "" }, { action: "写入", readOnly: false }],
    [
      "fetchSomething",
      { url: "https://x" },
      { action: "fetchSomething", object: "https://x", confidence: "raw-fallback" },
    ],
  ])("%s %j", (tool, args, expected) => {
    expect(view(tool, args)).toMatchObject(expected);
  });

  it("translates verbs under their keys, searchFiles under its tool name", () => {
    expect(view("readFile", { path: "a" }, tagged).action).toBe("<toolActivity.read>");
    expect(view("searchFiles", {}, tagged).action).toBe("<toolNames.searchFiles>");
  });

  // Each row after the first departs from the plain case. The last one stands alone because of its
  // attention item, since a pending state is not enough by itself.
  it.each([
    ["ordinary", "success", [], false],
    ["interactive", "success", [], true],
    ["ordinary", "failed", [], true],
    ["ordinary", "cancelled", [], true],
    ["ordinary", "repairing", [], true],
    ["ordinary", "pending", [{ kind: "blocked", source: "x" }], true],
  ] as const)(
    "a %s %s row with %j attention stands alone: %s",
    (mode, state, attention, standalone) => {
      // `as const` makes the attention tuples readonly, so they are spread into a fresh array for
      // the input.
      expect(
        projectToolActivity({ ...base, mode, state, attention: [...attention] }).standalone,
      ).toBe(standalone);
    },
  );
});

describe("readToolCallArgs and resolveToolCallMode", () => {
  // Payload arguments win over metadata, so the first case gives "a" and not "b". From metadata,
  // texts are trimmed, empty ones and unlisted keys are dropped, and `paths` is kept. Content is
  // the last resort and must hold a JSON object, so "[1]" gives undefined.
  it.each([
    [{ toolPayload: { input: { path: "a" } }, metadata: { path: "b" } }, { path: "a" }],
    [{ toolPayload: { rawToolCall: { function: { arguments: '{"q":1}' } } } }, { q: 1 }],
    [
      { toolPayload: {}, metadata: { path: " b ", cmd: "", paths: ["x"], other: "y" } },
      { path: "b", paths: ["x"] },
    ],
    [{ metadata: {}, content: ' {"url":"u"} ' }, { url: "u" }],
    [{ content: "[1]" }, undefined],
    [{}, undefined],
  ])("%j gives %j", (call, expected) => {
    expect(readToolCallArgs(call)).toEqual(expected);
  });

  // The "functions." prefix is removed before the lookup, and a name that is in no mode list gets
  // "row".
  it.each([
    ["functions.createTable", "artifact"],
    ["show_interaction", "artifact"],
    ["ask_user", "interactive"],
    ["runStreamingAgent", "handoff"],
    ["readFile", "row"],
  ])("%s shows as %s", (tool, mode) => {
    expect(resolveToolCallMode(tool)).toBe(mode);
  });
});

/**
 * `id` and `dbKey` differ so that `key` and `evidenceKey` can be told apart. The fields are spread
 * last, so a case can replace any default.
 */
function message(fields: Record<string, unknown>) {
  return { id: "m1", dbKey: "dialog-d-msg-m1", role: "tool", ...fields };
}

describe("projectRNToolActivity", () => {
  // Statuses are compared exactly: padding around "succeeded" or a number in its place gives
  // unknown instead of a guess.
  it.each([
    [{ status: "succeeded" }, "success"],
    [{ status: "success" }, "unknown"],
    [{ status: "failed" }, "failed"],
    [{ status: "cancelled" }, "cancelled"],
    [{ status: "repairing" }, "repairing"],
    [{ status: "pending" }, "pending"],
    [{ status: "running" }, "running"],
    [{ status: " succeeded " }, "unknown"],
    [{ status: 3 }, "unknown"],
    [{}, "unknown"],
  ])("reads the payload %j as %s", (payload, state) => {
    expect(
      projectRNToolActivity(message({ toolName: "readFile", toolPayload: payload })).state,
    ).toBe(state);
  });

  it("fails a call with an error even when it succeeded, with one failure item", () => {
    // The error is checked before the status. Since the call has then already failed, the exit
    // code is not consulted and a single failure item results.
    const projected = projectRNToolActivity(
      message({ toolName: "readFile", toolPayload: { status: "succeeded", error: "x" } }),
    );
    expect(projected).toMatchObject({ state: "failed", standalone: true });
    expect(projected.attention).toEqual([{ kind: "failure", source: "toolPayload.status/error" }]);
  });

  // An exit code counts only beside a stdout or stderr string. The third case has neither, so the
  // success in the payload stands.
  it.each([
    [{ exitCode: 2, stdout: "" }, "failed"],
    [{ exitCode: 0, stdout: "" }, "success"],
    [{ exitCode: 2 }, "success"],
  ])("reads the shell envelope %j as %s", (result, state) => {
    const projected = projectRNToolActivity(
      message({
        toolName: "execShell",
        content: JSON.stringify(result),
        toolPayload: { status: "succeeded" },
      }),
    );
    expect(projected.state).toBe(state);
    // The source names the envelope here, which tells this failure from one reported by the
    // payload.
    if (state === "failed") {
      expect(projected.attention).toEqual([
        { kind: "failure", source: "message.content.shellEnvelope.exitCode" },
      ]);
    }
  });

  it.each([
    ["authorize", "permission"],
    ["confirm", "blocked"],
  ])("marks a pending call waiting to %s", (interaction, kind) => {
    // The state alone would not set this row apart; the attention item for the interaction does.
    const projected = projectRNToolActivity(
      message({ toolName: "x", toolPayload: { status: "pending", interaction } }),
    );
    expect(projected.attention).toEqual([{ kind, source: "toolPayload.interaction" }]);
    expect(projected.standalone).toBe(true);
  });

  it("blocks a media result waiting for confirmation, and keeps a failed state", () => {
    const content = JSON.stringify({ status: "requires_confirmation" });
    const waiting = projectRNToolActivity(
      message({ toolName: "transcribe", content, toolPayload: { status: "succeeded" } }),
    );
    // The payload says succeeded, but a result that waits for the user turns the row back to
    // pending.
    expect(waiting.state).toBe("pending");
    const failed = projectRNToolActivity(
      message({ toolName: "transcribe", content, toolPayload: { status: "failed" } }),
    );
    expect(failed.state).toBe("failed");
    // Both items are kept, with the failure first because it is added before the confirmation
    // check.
    expect(failed.attention.map((item) => item.kind)).toEqual(["failure", "blocked"]);
  });

  it("names a tool outside the table by its display name and keys the row", () => {
    // This tool has no row in the activity table, so the projection returns its raw name, which is
    // then replaced by the display name.
    const projected = projectRNToolActivity(
      message({
        toolName: "fetchWebpage",
        toolPayload: { input: { url: "https://x" } },
        metadata: { scopeKey: "s", batchKey: "b" },
      }),
    );
    expect(projected).toMatchObject({
      key: "m1",
      action: "抓取网页",
      object: "https://x",
      confidence: "raw-fallback",
      scopeKey: "s",
      batchKey: "b",
      evidenceKey: "dialog-d-msg-m1",
    });
    // The object was found under `url`, and only a `path` argument sets the kind.
    expect(projected.objectKind).toBeUndefined();
    // With neither id nor dbKey both keys become empty strings, and the tool name is taken from
    // the payload.
    expect(projectRNToolActivity({ toolPayload: { toolName: "x" } })).toMatchObject({
      key: "",
      evidenceKey: "",
      action: "x",
    });
    expect(projectRNToolActivity({}).action).toBe("工具");
  });

  it("shows ask_user and interaction results as interactive rows", () => {
    expect(projectRNToolActivity(message({ toolName: "ask_user" })).standalone).toBe(true);
    // The type inside the result is enough to make the row interactive, whatever the tool is
    // called.
    expect(
      projectRNToolActivity(message({ toolName: "x", content: '{"type":"show_interaction"}' }))
        .standalone,
    ).toBe(true);
    // createTable has the artifact mode, and every mode other than ordinary stands alone.
    expect(projectRNToolActivity(message({ toolName: "createTable" })).standalone).toBe(true);
  });

  it("redacts the arguments it shows", () => {
    const projected = projectRNToolActivity(
      message({
        toolName: "readImage",
        metadata: { paths: ["/a/OPENAI_API_KEY=sk-abcdefghijklmnop", "/b.png"] },
      }),
    );
    // Only the value after the equals sign is replaced. The rest of the path stays readable, and
    // the count still covers both images.
    expect(projected.object).toBe(`/a/OPENAI_API_KEY=${REDACTED} 等 2 张`);
  });
});

describe("folding", () => {
  // Passing `toolPayload` replaces the default payload as a whole, so such a case must repeat the
  // status.
  const ordinary = (fields: Record<string, unknown> = {}) =>
    projectRNToolActivity(
      message({ toolName: "readFile", toolPayload: { status: "succeeded" }, ...fields }),
    );
  const failed = projectRNToolActivity(
    message({ toolName: "readFile", toolPayload: { status: "failed" } }),
  );

  it("folds two ordinary calls without keys and splits at a standalone one", () => {
    expect(canFoldAdjacentRNToolActivities(ordinary(), ordinary())).toBe(true);
    // The standalone row splits the fold on either side, so both orders are checked.
    expect(canFoldAdjacentRNToolActivities(ordinary(), failed)).toBe(false);
    expect(canFoldAdjacentRNToolActivities(failed, ordinary())).toBe(false);
  });

  it("applies the batch rule when either has a batch key", () => {
    const scoped = ordinary({ metadata: { scopeKey: "s", batchKey: "b" } });
    const unbatched = ordinary({ metadata: { scopeKey: "s" } });
    // The scope is the same, but a batch key on one side only is no match.
    expect(canFoldAdjacentRNToolActivities(scoped, unbatched)).toBe(false);
    expect(
      canFoldAdjacentRNToolActivities(
        scoped,
        ordinary({ metadata: { scopeKey: "s", batchKey: "b" } }),
      ),
    ).toBe(true);
    // Coalescing needs batch keys, while the looser adjacent rule accepts the same two calls.
    expect(canCoalesceToolActivities(ordinary(), ordinary())).toBe(false);
    // Without any batch key the scopes must still agree, and here "s" meets an empty scope.
    expect(
      canFoldAdjacentRNToolActivities(ordinary({ metadata: { scopeKey: "s" } }), ordinary()),
    ).toBe(false);
  });

  it("counts every state and the distinct attention kinds", () => {
    // An empty batch still lists every state with a zero, so readers need no check for absent
    // counts.
    expect(summarizeToolBatch([])).toEqual({
      total: 0,
      states: {
        unknown: 0,
        pending: 0,
        running: 0,
        success: 0,
        failed: 0,
        cancelled: 0,
        repairing: 0,
      },
      attention: [],
    });
    const pending = projectRNToolActivity(
      message({ toolName: "x", toolPayload: { status: "pending", interaction: "confirm" } }),
    );
    // The failed row appears twice: it counts as 2 under the states but gives one "failure" among
    // the kinds.
    const summary = summarizeToolBatch([ordinary(), failed, pending, failed]);
    expect(summary.states).toMatchObject({ success: 1, failed: 2, pending: 1 });
    expect(summary.attention).toEqual(["failure", "blocked"]);
  });

  it("writes the action and object on one line", () => {
    expect(
      toolActivitySummary(
        ordinary({ toolPayload: { status: "succeeded", input: { path: "a.ts" } } }),
      ),
    ).toBe("读取 · a.ts");
    // An empty object drops the separator as well, so no dangling dot remains.
    expect(toolActivitySummary({ ...ordinary(), object: "" })).toBe("读取");
  });
});
