/*
 * Exercises the assembled tool-call record from the outside: small stored calls go in, and the
 * tests compare the resulting words, status, target and timing. One case fixes the whole record
 * and its key order, and the later ones vary a single input to show which source wins. Translators
 * that echo their key in angle brackets reveal whether a text came from a translation or from the
 * built-in wording. Several cases pass secret-looking values to show that these are masked or
 * withheld before they reach the row.
 */
import { describe, expect, it } from "vitest";
import { createToolNameTranslator } from "../names/tool-name-translator.ts";
import { REDACTED } from "../redaction/withhold.ts";
import { buildToolCallPresentation } from "./build-tool-call-presentation.ts";

/**
 * The brackets make a translated text visible: `<toolVerbs.execShell>` can only have come through
 * the translator. The two differ in locale alone, which decides whether a shell summary may be
 * shown.
 */
const tagged = createToolNameTranslator((key) => `<${key}>`, "en");
const zhTagged = createToolNameTranslator((key) => `<${key}>`, "zh-CN");

/**
 * `fields` is spread last, so a case can replace the default `id`, even with an explicit
 * `undefined`.
 */
function call(fields: Record<string, unknown>) {
  return { id: "c1", role: "tool", ...fields };
}

function shell(command: string, extra: Record<string, unknown> = {}) {
  return call({
    toolName: "execShell",
    toolPayload: { status: "succeeded", input: { command } },
    ...extra,
  });
}

describe("buildToolCallPresentation", () => {
  it("builds the whole record of a read in its field order", () => {
    const presentation = buildToolCallPresentation(
      call({
        toolName: " readFile ",
        toolPayload: {
          status: "succeeded",
          input: { path: "src/a.ts" },
          startedAt: 1000,
          finishedAt: 2500,
        },
        content: JSON.stringify({ startLine: 3, endLine: 9 }),
        metadata: {
          executionLocation: {
            status: "ready",
            hostType: "full-host",
            deviceId: "d1",
            deviceName: "Mac",
            workspace: { id: "w", root: "/r", cwd: "/r" },
          },
        },
      }),
    );
    expect(presentation).toEqual({
      key: "c1",
      toolName: "readFile",
      verb: "读取",
      context: "L3–L9",
      target: "src/a.ts",
      status: "success",
      attention: [],
      durationMs: 1500,
      mode: "row",
      executionLocation: {
        status: "ready",
        hostType: "full-host",
        deviceId: "d1",
        deviceName: "Mac",
        workspace: { id: "w", root: "/r", cwd: "/r" },
      },
      expandable: true,
      label: "查看相关文件",
      detail: "src/a.ts",
      duration: "1.5s",
    });
    // `toEqual` ignores key order, so the order is checked separately by sorting the keys against
    // the list. A key missing from the list gets index −1 and sorts to the front, so a new field
    // has to be added here too.
    expect(Object.keys(presentation)).toEqual(
      Object.keys(presentation).sort((a, b) => {
        const order = [
          "key",
          "toolName",
          "verb",
          "context",
          "target",
          "status",
          "attention",
          "durationMs",
          "meta",
          "mode",
          "executionLocation",
          "expandable",
          "label",
          "detail",
          "duration",
          "errorMessage",
        ];
        return order.indexOf(a) - order.indexOf(b);
      }),
    );
  });

  // An empty `id` is still an id and is kept; only an undefined one falls through to the next
  // field. The number 7 comes out as text, and with no key at all the fixed "tool-call" is used.
  it.each([
    [{ id: "", dbKey: "k" }, ""],
    [{ id: undefined, dbKey: "k" }, "k"],
    [{ id: undefined, tool_call_id: 7 }, "7"],
    [{ id: undefined }, "tool-call"],
  ])("keys %j as %j", (fields, key) => {
    expect(buildToolCallPresentation(call(fields)).key).toBe(key);
  });

  // Two rules at once: the status is recognised despite its spaces, and `ok: false` in the result
  // then overrides the reported success.
  it("fails a trimmed success whose result is not ok", () => {
    const presentation = buildToolCallPresentation(
      call({
        toolName: "writeFile",
        toolPayload: { status: " succeeded " },
        content: '{"ok":false}',
      }),
    );
    expect(presentation.status).toBe("failed");
    expect(presentation.attention).toEqual([{ kind: "failure", source: "tool-result" }]);
  });

  // An unrecognised status is "unknown", but a missing one counts as success unless the call is
  // still streaming.
  it.each([
    [{ toolPayload: { status: "weird" } }, "unknown"],
    [{}, "success"],
    [{ isStreaming: true }, "running"],
    [{ toolPayload: { status: "success" } }, "success"],
  ])("reads %j as %s", (fields, status) => {
    expect(buildToolCallPresentation(call({ toolName: "writeFile", ...fields })).status).toBe(
      status,
    );
  });

  // A read tool's result is treated apart from other tools' results: an `error` field in it
  // neither fails the call nor becomes its error message.
  it("leaves a read's own error unknown and unshown", () => {
    const presentation = buildToolCallPresentation(
      call({ toolName: "readFile", content: '{"error":"ENOENT"}' }),
    );
    expect(presentation.status).toBe("unknown");
    expect(presentation.errorMessage).toBeUndefined();
  });

  // One result can raise several marks, and their order in the list is part of the expectation.
  it("marks a blocked shell result that wants unsafe mode", () => {
    const presentation = buildToolCallPresentation(
      call({ toolName: "shell", content: '{"blocked":true,"requireUnsafe":true}' }),
    );
    expect(presentation.attention).toEqual([
      { kind: "blocked", source: "shell-result.blocked" },
      { kind: "permission", source: "shell-result.requireUnsafe" },
    ]);
  });

  it("leads a push with its translated action and its object", () => {
    const presentation = buildToolCallPresentation(shell("git push origin main"), tagged);
    expect(presentation.verb).toBe("<toolActivity.shell.推送>");
    expect(presentation.target).toBe("origin/main");
  });

  // The same command takes three routes. With a non-Chinese translator the raw command is the
  // target; with zh-CN it is the Chinese summary; without a translator the action becomes the verb
  // and only its object remains as target.
  it.each([
    [tagged, "<toolVerbs.execShell>", "ls src"],
    [zhTagged, "<toolVerbs.execShell>", "列出目录 src"],
    [undefined, "列出目录", "src"],
  ])("shows a summarised shell call with %o as %s · %s", (translate, verb, target) => {
    const presentation = buildToolCallPresentation(shell("ls src"), translate);
    expect([presentation.verb, presentation.target]).toEqual([verb, target]);
  });

  // The summary names an object but the withheld text is empty, so the target is dropped instead
  // of falling back to the raw command, which would show the same secret.
  it("shows no target when the summary's object looks secret", () => {
    const presentation = buildToolCallPresentation(shell("cat ghp_abcdefghijklmnopqrstuvwxyz"));
    expect(presentation.target).toBeUndefined();
  });

  // The path has 1 + 60 + 1 + 38 = 100 characters and is cut to 26 + 1 + 53 = 80, keeping the file
  // name end. The queries keep their start instead, to 60 characters for `codeSearch` and 80 for
  // `exa_search`, ellipsis included.
  it("cuts a path in the middle and other targets at the end", () => {
    const path = `/${"p".repeat(60)}/${"f".repeat(38)}`;
    expect(path).toHaveLength(100);
    expect(
      buildToolCallPresentation(call({ toolName: "readFile", toolPayload: { input: { path } } }))
        .target,
    ).toBe(`${path.slice(0, 26)}…${path.slice(-53)}`);
    const query = "q".repeat(100);
    expect(
      buildToolCallPresentation(call({ toolName: "codeSearch", toolPayload: { input: { query } } }))
        .target,
    ).toBe(`${"q".repeat(59)}…`);
    expect(
      buildToolCallPresentation(call({ toolName: "exa_search", toolPayload: { input: { query } } }))
        .target,
    ).toBe(`${"q".repeat(79)}…`);
  });

  // Each tool builds its target from its own arguments. The last row shows that a secret-like
  // argument leaves no target at all, not a masked one.
  it.each([
    ["startAgentRun", { title: "整理", agentName: "甲" }, "整理 (甲)"],
    ["controlAgentRun", { action: "stop", runId: "r1" }, "stop r1"],
    ["searchWorkspace", { glob: "*.md" }, "*.md"],
    ["callMcpTool", { toolName: "githubGetIssue" }, "GitHub · 读取 Issue"],
    ["listMcpTools", { connectionId: "password=supersecretvalue1" }, undefined],
  ])("targets %s %j as %s", (toolName, input, target) => {
    expect(buildToolCallPresentation(call({ toolName, toolPayload: { input } })).target).toBe(
      target,
    );
  });

  // 40 to 12 is no valid range, so the result is passed over as a whole and "5-9" from the
  // arguments is used.
  it("uses the arguments' line range when the result's is backwards", () => {
    const presentation = buildToolCallPresentation(
      call({
        toolName: "readFile",
        toolPayload: { input: { path: "a", lines: "5-9" } },
        content: '{"startLine":40,"endLine":12}',
      }),
    );
    expect(presentation.context).toBe("L5–L9");
  });

  // Both counts must be usable or there is no `meta`: a negative or a text count discards the
  // other one as well. The two may come from different levels, here `added` from the top and
  // `removed` from `summary`.
  it.each([
    [{ added: 3, removed: -1 }, undefined],
    [{ added: 3, summary: { removed: 2 } }, { diff: { added: 3, removed: 2 } }],
    [{ added: "3", removed: 1 }, undefined],
  ])("reads diff counts %j as %j", (result, meta) => {
    expect(
      buildToolCallPresentation(call({ toolName: "applyDiff", content: JSON.stringify(result) }))
        .meta,
    ).toEqual(meta);
  });

  // A zero-length span counts as no duration, and a start given as text is not parsed. A start of
  // 0 is a valid time, so 0 to 850 gives 850 ms.
  it.each([
    [{ startedAt: 5, finishedAt: 5 }, undefined, null],
    [{ startedAt: 0, finishedAt: 850 }, 850, "850ms"],
    [{ startedAt: 0, finishedAt: 61_000 }, 61_000, "61.0s"],
    [{ startedAt: "0", finishedAt: 900 }, undefined, null],
  ])("times %j", (payload, durationMs, duration) => {
    const presentation = buildToolCallPresentation(call({ toolName: "x", toolPayload: payload }));
    expect([presentation.durationMs, presentation.duration]).toEqual([durationMs, duration]);
  });

  // The stored activity outranks the command for both texts, and its detail is masked in place,
  // keeping the words around the secret. Without an activity, an unknown tool is labelled by its
  // own name.
  it("labels by the activity title and details by the activity detail", () => {
    const presentation = buildToolCallPresentation(
      call({
        toolName: "execShell",
        toolPayload: { input: { command: "npm test" } },
        metadata: {
          activity: {
            action: { title: "用版本管理保存改动", detail: "message token=abcdefghijklmnop" },
          },
        },
      }),
    );
    expect(presentation.label).toBe("提交");
    expect(presentation.detail).toBe(`message token=${REDACTED}`);
    expect(buildToolCallPresentation(call({ toolName: "frob" })).label).toBe("frob");
  });

  // A message is masked within the sentence, a blank one counts as none, and an error stored under
  // `metadata` is read when the payload and result give none.
  it("marks modes and reads the error message, redacted", () => {
    expect(buildToolCallPresentation(call({ toolName: "ask_user" }))).toMatchObject({
      mode: "interactive",
      expandable: false,
      verb: "提问",
    });
    const failed = buildToolCallPresentation(
      call({
        toolName: "x",
        toolPayload: {
          status: "failed",
          error: { message: "auth Bearer abcdefghijklmnopq failed" },
        },
      }),
    );
    expect(failed.errorMessage).toBe(`auth Bearer ${REDACTED} failed`);
    expect(
      buildToolCallPresentation(call({ toolName: "x", content: '{"error":"  "}' })).errorMessage,
    ).toBeUndefined();
    expect(
      buildToolCallPresentation(call({ toolName: "x", metadata: { error: { error: "late" } } }))
        .errorMessage,
    ).toBe("late");
  });

  // Here the verb comes from the projected view, not from the verb table, and two paths collapse
  // to the first name plus a count.
  it("takes a readImage verb from its view", () => {
    const presentation = buildToolCallPresentation(
      call({ toolName: "read_image", toolPayload: { input: { paths: ["a.png", "b.png"] } } }),
    );
    expect([presentation.verb, presentation.target]).toEqual(["查看图片", "a.png 等 2 张"]);
  });
});
