/*
 * Checks the write plan and its helpers as plain values, with no database behind them. Most cases
 * build a plan through `args`, which supplies a fixed time and dialog id, and then compare the
 * dialog record or the message records found in `plan.ops`. Cases that continue a dialog pass both
 * a stored record and `continueDialogId`, so they show which stored fields survive, which are
 * replaced and which are removed. The last group calls the runtime metadata, workspace, text,
 * lineage and subject helpers directly.
 */
import { describe, expect, it } from "vitest";
import { TOOL_IMAGES } from "#llm/tool-images/tool-images.ts";
import {
  type AgentRuntimeDialogWriteArgs,
  buildAgentRuntimeDialogWritePlan,
  extractLastUserText,
  resolveFallbackDialogTitle,
  withoutSelfLineage,
} from "./agent-runtime-dialog-write-plan.ts";
import {
  buildDialogLocalRuntimeMetadata,
  isConnectorWorkspaceErrorCode,
  isConnectorWorkspacePathHint,
  isConnectorWorkspaceRequest,
  readDialogOriginMetadata,
} from "./dialog-local-runtime.ts";
import { mergeSubjectRefs } from "./subject-refs.ts";

/**
 * Months count from zero in `Date.UTC`, so 11 is December and `ISO` is "2026-12-27T12:00:00.000Z".
 * The dialog stores both forms: `finishedAt` is the number, `createdAt` and `updatedAt` are the
 * string.
 */
const T = Date.UTC(2026, 11, 27, 12, 0, 0);
const ISO = new Date(T).toISOString();

/**
 * Dialog-level arguments go in the first parameter and turn-level ones in the second. The literal
 * `input` comes after the spread of `overrides`, so an `input` passed there would be replaced; use
 * the second parameter instead.
 */
function args(
  overrides: Partial<AgentRuntimeDialogWriteArgs> = {},
  input: Partial<AgentRuntimeDialogWriteArgs["input"]> = {},
): AgentRuntimeDialogWriteArgs {
  return {
    userId: "u1",
    now: T,
    // A constant id keeps the expected keys literal; it is used only when a case gives no
    // `continueDialogId`.
    createId: () => "new-dialog",
    runtimeHost: "desktop",
    ...overrides,
    input: {
      agentKey: "agent-1",
      messages: [{ role: "user", content: "写一个脚本" }],
      result: {},
      ...input,
    },
  };
}

/**
 * Relies on the plan's order: the dialog put is at index 0 and the messages follow from index 1.
 */
const dialogOf = (plan: ReturnType<typeof buildAgentRuntimeDialogWritePlan>) => plan.ops[0]!.value;

describe("buildAgentRuntimeDialogWritePlan: dialog record", () => {
  it("makes a new fixed dialog with the agent, foreground, created now, no lineage", () => {
    // The padded " m1 " must come out as "m1", while a field with no special meaning such as
    // `extra` passes through.
    const plan = buildAgentRuntimeDialogWritePlan(
      args({ runtimeMetadata: { machineId: " m1 ", worktreePath: " ", extra: 1 } }),
    );
    const dialog = dialogOf(plan);
    expect(plan.dialogId).toBe("new-dialog");
    expect(plan.ops[0]?.key).toBe("dialog-u1-new-dialog");
    expect(dialog).toMatchObject({
      id: "new-dialog",
      dbKey: "dialog-u1-new-dialog",
      type: "dialog",
      userId: "u1",
      agentMode: "fixed",
      welkos: ["agent-1"],
      primaryAgentKey: "agent-1",
      status: "done",
      triggerType: "desktop-local",
      executionMode: "foreground",
      createdAt: ISO,
      updatedAt: ISO,
      finishedAt: T,
      titleSource: "generated",
      localRuntime: { host: "desktop", machineId: "m1", observedAt: T, extra: 1 },
    });
    expect(dialog.title).toBe(plan.title);
    expect(plan.title).not.toBe("");
    // `toMatchObject` ignores surplus fields, so the absence of lineage, usage, fallback and
    // checkpoint fields on a new dialog has to be checked one by one.
    for (const field of [
      "parentDialogId",
      "rootDialogId",
      "inheritedFromDialogKey",
      "usage",
      "fallbackReason",
      "runtimeCheckpoint",
    ]) {
      expect(dialog).not.toHaveProperty(field);
    }
  });

  it("keeps a manual title beside an override, and stamps the override's time", () => {
    // The title text and its time follow different rules: the manual title wins and is trimmed to
    // "Mine", yet the mere presence of an override moves `titleUpdatedAt` from 5 to the write
    // time.
    const existingDialog = {
      id: "d1",
      dbKey: "dialog-u1-d1",
      userId: "u1",
      title: " Mine ",
      titleSource: "manual",
      titleUpdatedAt: 5,
    };
    const dialog = dialogOf(
      buildAgentRuntimeDialogWritePlan(
        args({ existingDialog, titleOverride: "Host title" }, { continueDialogId: "d1" }),
      ),
    );
    expect(dialog).toMatchObject({ title: "Mine", titleSource: "manual", titleUpdatedAt: ISO });
  });

  // The rows walk down the sources of the title time: the write time when there is an override,
  // then the stored title time, then the stored `createdAt`. The second row also shows
  // normalization, as "00:00:00Z" gains its milliseconds.
  it.each([
    [
      "an override without a manual title",
      { title: "Old", titleUpdatedAt: 1000 },
      " New ",
      { title: "New", titleUpdatedAt: ISO },
    ],
    [
      "an existing title without override",
      { title: "Old", titleUpdatedAt: "2026-01-01T00:00:00Z" },
      undefined,
      { title: "Old", titleUpdatedAt: "2026-01-01T00:00:00.000Z" },
    ],
    [
      "no title time, created time kept",
      { title: "Old", createdAt: "2025-05-05T00:00:00.000Z" },
      undefined,
      { titleUpdatedAt: "2025-05-05T00:00:00.000Z" },
    ],
  ])("title: %s", (_name, existing, titleOverride, expected) => {
    const existingDialog = { id: "d1", dbKey: "dialog-u1-d1", userId: "u1", ...existing };
    expect(
      dialogOf(
        buildAgentRuntimeDialogWritePlan(
          args({ existingDialog, titleOverride }, { continueDialogId: "d1" }),
        ),
      ),
    ).toMatchObject(expected);
  });

  it("takes the fallback title from the last user message that is no internal notice", () => {
    // The search runs backwards past the notice and the assistant's answer to the first message.
    const messages = [
      { role: "user", content: "整理发票" },
      { role: "assistant", content: "好" },
      { role: "user", content: "ignored", internalNotice: true },
    ];
    // The expected title comes from the same helper, so this case pins which message is chosen and
    // not how a title is worded.
    expect(buildAgentRuntimeDialogWritePlan(args({}, { messages })).title).toBe(
      resolveFallbackDialogTitle([{ role: "user", content: "整理发票" }]),
    );
    // A message with only an image has no text to build a title from, so the constant title is
    // used.
    expect(
      buildAgentRuntimeDialogWritePlan(
        args({}, { messages: [{ role: "user", content: [{ type: "image_url" }] }] }),
      ).title,
    ).toBe("Local agent run");
  });

  it("writes null fallback fields over a stored reason, and none for a clean new dialog", () => {
    // The result is empty here, so the stored reason belongs to an earlier turn and must not
    // describe this one.
    const existingDialog = {
      id: "d1",
      dbKey: "k",
      userId: "u1",
      fallbackReason: "empty",
      errorMessage: "e",
      repairUsed: true,
    };
    expect(
      dialogOf(
        buildAgentRuntimeDialogWritePlan(args({ existingDialog }, { continueDialogId: "d1" })),
      ),
    ).toMatchObject({
      fallbackReason: null,
      errorMessage: null,
      repairUsed: null,
    });
    // A new reason takes the other branch. `repairUsed: false` has to survive, which a plain
    // truthiness test in the plan would break.
    const failed = dialogOf(
      buildAgentRuntimeDialogWritePlan(
        args(
          {},
          {
            result: {
              error: true,
              emptyAssistantFallbackReason: "no_text",
              errorMessage: "x",
              emptyAssistantRepairUsed: false,
            },
          },
        ),
      ),
    );
    expect(failed).toMatchObject({
      status: "failed",
      fallbackReason: "no_text",
      errorMessage: "x",
      repairUsed: false,
    });
  });

  it("drops a stored usage when the result has none", () => {
    // The stored record is the base of the new one, so `usage` goes only because the plan deletes
    // it, while `executionMode` and `createdAt` stay because the plan prefers the stored values.
    const existingDialog = {
      id: "d1",
      dbKey: "k",
      userId: "u1",
      usage: { input: 1 },
      executionMode: "background" as const,
      createdAt: "2020-01-01T00:00:00.000Z",
    };
    const dialog = dialogOf(
      buildAgentRuntimeDialogWritePlan(args({ existingDialog }, { continueDialogId: "d1" })),
    );
    expect(dialog).not.toHaveProperty("usage");
    expect(dialog).toMatchObject({
      executionMode: "background",
      createdAt: "2020-01-01T00:00:00.000Z",
    });
  });

  it("removes lineage to itself and roots a new child at its parent", () => {
    // The padded " d1 " still counts as the dialog itself, since ids are trimmed before they are
    // compared.
    const existingDialog = {
      id: "d1",
      dbKey: "k",
      userId: "u1",
      parentDialogId: " d1 ",
      rootDialogId: "d1",
    };
    // The input names the dialog as its own parent too, so both the stored and the incoming self
    // reference have to be dropped.
    const self = dialogOf(
      buildAgentRuntimeDialogWritePlan(
        args({ existingDialog }, { continueDialogId: "d1", parentDialogId: "d1" }),
      ),
    );
    expect(self).not.toHaveProperty("parentDialogId");
    expect(self).not.toHaveProperty("rootDialogId");
    // With no stored lineage the root falls back to the trimmed parent, giving "P" for both
    // fields.
    const child = dialogOf(
      buildAgentRuntimeDialogWritePlan(
        args({}, { parentDialogId: " P ", inheritedFromDialogKey: "dialog-u1-P" }),
      ),
    );
    expect(child).toMatchObject({
      parentDialogId: "P",
      rootDialogId: "P",
      inheritedFromDialogKey: "dialog-u1-P",
    });
  });

  it("auto mode, subjects, space, checkpoint and tool count", () => {
    // No mode is asked for in the input, so the stored "auto" decides; the stored
    // `primaryAgentKey` must then disappear.
    const existingDialog = {
      id: "d1",
      dbKey: "k",
      userId: "u1",
      agentMode: "auto" as const,
      primaryAgentKey: "old",
      subjectRefs: [{ kind: "page", id: "p1" }],
      runtimeCheckpoint: { availableToolNames: ["x"], step: 2 },
    };
    // The three incoming subjects reduce to one new entry: the padded page equals the stored one,
    // the table is added without its blank role, and the entry with a blank kind is dropped.
    const dialog = dialogOf(
      buildAgentRuntimeDialogWritePlan(
        args(
          { existingDialog },
          {
            continueDialogId: "d1",
            spaceId: " s1 ",
            category: "  ",
            runtimeContext: {
              subjectRefs: [
                { kind: " page ", id: "p1" },
                { kind: "table", id: "t1", role: " " },
                { kind: "", id: "x" },
              ],
            },
            result: { toolCallCount: 3, runtimeToolSurface: { finalToolNames: ["a"] } },
          },
        ),
      ),
    );
    expect(dialog).toMatchObject({
      agentMode: "auto",
      welkos: [],
      spaceId: "s1",
      toolCallCount: 3,
      subjectRefs: [
        { kind: "page", id: "p1" },
        { kind: "table", id: "t1" },
      ],
    });
    expect(dialog).not.toHaveProperty("primaryAgentKey");
    expect(dialog).not.toHaveProperty("category");
    // `toEqual` shows the whole checkpoint: `step` is carried over, the surface is added and
    // `availableToolNames` is gone.
    expect(dialog.runtimeCheckpoint).toEqual({ step: 2, toolSurface: { finalToolNames: ["a"] } });
  });
});

describe("buildAgentRuntimeDialogWritePlan: messages", () => {
  // Six messages yield four records, because the system and developer messages are not stored. The
  // last one has no content, to show that it is kept with an empty string.
  const messages = [
    { role: "system", content: "rules" },
    { role: "developer", content: "more rules" },
    { role: "user", content: "q" },
    {
      role: "assistant",
      content: "a",
      reasoning_content: "r",
      tool_calls: [{ id: "c1" }],
      context_reference: null,
    },
    {
      role: "tool",
      tool_call_id: "c1",
      toolName: " execShell ",
      content: "out",
      [TOOL_IMAGES]: [{ mimeType: "image/png", dataBase64: "AA" }],
    },
    { role: "assistant" },
  ];

  it("writes one record per stored message in order, with its own fields", () => {
    // There are exactly four ids for six messages, so the case also proves that a skipped message
    // draws no id; otherwise the user message would not get "01A".
    const ids = ["01A", "01B", "01C", "01D"];
    const plan = buildAgentRuntimeDialogWritePlan(
      args({ createMessageId: () => ids.shift()! }, { messages }),
    );
    const records = plan.ops.slice(1).map((op) => op.value);
    expect(plan.ops.slice(1).map((op) => op.key)).toEqual([
      "dialog-new-dialog-msg-01A",
      "dialog-new-dialog-msg-01B",
      "dialog-new-dialog-msg-01C",
      "dialog-new-dialog-msg-01D",
    ]);
    expect(records[0]).toEqual({
      id: "01A",
      dbKey: "dialog-new-dialog-msg-01A",
      dialogId: "new-dialog",
      role: "user",
      content: "q",
      userId: "u1",
      createdAt: ISO,
    });
    // `context_reference: null` is stored as an explicit null; only an undefined reference is left
    // out.
    expect(records[1]).toEqual({
      id: "01B",
      dbKey: "dialog-new-dialog-msg-01B",
      dialogId: "new-dialog",
      role: "assistant",
      content: "a",
      contextReference: null,
      reasoning_content: "r",
      agentKey: "agent-1",
      welkoKey: "agent-1",
      tool_calls: [{ id: "c1" }],
      createdAt: ISO,
    });
    // The record keeps a flag that the tool returned images, but not the image data itself.
    expect(records[2]).toMatchObject({
      toolCallId: "c1",
      toolName: "execShell",
      metadata: { toolHadImages: true },
    });
    expect(JSON.stringify(records[2])).not.toContain("dataBase64");
    expect(records[3]?.content).toBe("");
  });

  it("never repeats a key for two plans in one millisecond, and sorts after older ULIDs", () => {
    // Both plans use the same `now` and the default ids, so they depend on one shared sequence.
    // The eight message keys must be distinct and already in ascending order.
    const first = buildAgentRuntimeDialogWritePlan(args({}, { continueDialogId: "d1", messages }));
    const second = buildAgentRuntimeDialogWritePlan(args({}, { continueDialogId: "d1", messages }));
    const keys = [...first.ops.slice(1), ...second.ops.slice(1)].map((op) => op.key);
    expect(new Set(keys).size).toBe(keys.length);
    expect([...keys].sort()).toEqual(keys);
  });
});

describe("local runtime metadata and helpers", () => {
  it("builds and reads a dialog's origin", () => {
    // The host argument beats a `host` in the metadata, while an `observedAt` in the metadata
    // beats the time argument: 5 is kept, not `T`.
    const runtime = buildDialogLocalRuntimeMetadata("cli", T, {
      observedAt: 5,
      machineId: "m",
      host: "ignored",
      note: "n",
    });
    expect(runtime).toEqual({ host: "cli", machineId: "m", observedAt: 5, note: "n" });
    // Reading returns only the origin fields, so `note` is left behind and the host is trimmed.
    expect(readDialogOriginMetadata({ localRuntime: { ...runtime, host: " cli " } })).toEqual({
      host: "cli",
      machineId: "m",
      observedAt: 5,
    });
    // Without a usable host there is no origin, even when a machine id is present.
    expect(readDialogOriginMetadata({ localRuntime: { host: " ", machineId: "m" } })).toBeNull();
    expect(readDialogOriginMetadata(null)).toBeNull();
    // A time that is not finite gives no `observedAt`.
    expect(buildDialogLocalRuntimeMetadata("h", Number.NaN)).toEqual({ host: "h" });
  });

  // A path hint must be non-blank and free of NUL characters, and a request with a good path still
  // fails unless its mode is "strict".
  it.each([
    [isConnectorWorkspacePathHint, "  ", false],
    [isConnectorWorkspacePathHint, "/a\u0000b", false],
    [isConnectorWorkspacePathHint, "/repo", true],
    [isConnectorWorkspaceRequest, { mode: "strict", path: "/repo" }, true],
    [isConnectorWorkspaceRequest, { mode: "loose", path: "/repo" }, false],
    [isConnectorWorkspaceErrorCode, "workspace_path_missing", true],
    [isConnectorWorkspaceErrorCode, "other", false],
  ])("%o(%j) is %s", (test, value, expected) => expect(test(value)).toBe(expected));

  it("reads the last user text by its parts, and copies without self lineage", () => {
    // The empty part is removed before joining, so the result has one space between "a" and "b"
    // and not two.
    expect(
      extractLastUserText([
        {
          role: "user",
          content: [
            { type: "text", text: "a" },
            { type: "text", text: "" },
            { type: "text", text: "b" },
          ],
        },
      ]),
    ).toBe("a b");
    expect(withoutSelfLineage({ parentDialogId: "x", rootDialogId: "d" }, "d")).toEqual({
      parentDialogId: "x",
    });
    // Undefined means there is nothing to write, which lets the plan leave the field alone.
    expect(mergeSubjectRefs([], "x")).toBeUndefined();
  });
});
