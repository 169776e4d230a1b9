/*
 * Runs the attribution resolver against small hand-built record caches, then checks the agent-mode
 * helpers it relies on for the agent key. The first half covers what a context settles by itself,
 * what the loaded dialog adds, and the exact refusal text when the two leave the owner open. The
 * second half covers how a dialog's fields choose between a fixed agent and the built-in one.
 */
import { describe, expect, it } from "vitest";
import { BUILTIN_ORVA_AGENT_KEY } from "#models/agents/builtin-agent-keys.ts";
import {
  resolveAutoExecutionProfile,
  resolveDialogAgentMode,
  resolveDialogAutoTier,
  resolveDialogRuntimeAgentConfig,
  resolveDialogRuntimeAgentKey,
} from "./dialog-agent-mode.ts";
import type { DialogRecord } from "./dialog-record.ts";
import {
  findLoadedDialogs,
  resolveToolAttributionContext,
  selectLoadedDialogById,
} from "./tool-attribution.ts";

/**
 * Both keys end in this same id under different owners, which is what makes a bare dialogId
 * ambiguous when both are loaded.
 */
const ULID = "01JABCDEFGHJKMNPQRSTVWXYZ0";
const keyA = `dialog-user-1-${ULID}`;
const keyB = `dialog-user-2-${ULID}`;

/**
 * Files each record under its own dbKey, so two records meant to coexist need different keys; the
 * later one would replace the earlier.
 */
function stateOf(...records: Record<string, unknown>[]) {
  const entities: Record<string, unknown> = {};
  for (const record of records) entities[record.dbKey as string] = record;
  return { db: { entities } };
}

const fixed = {
  id: ULID,
  dbKey: keyA,
  userId: "user-1",
  primaryAgentKey: "agent-p",
  spaceId: " s1 ",
};

describe("resolveToolAttributionContext", () => {
  it("resolves the one loaded dialog, its agent and its trimmed space", () => {
    expect(resolveToolAttributionContext(stateOf(fixed), { dialogId: ULID })).toEqual({
      dialogId: ULID,
      agentKey: "agent-p",
      spaceId: "s1",
    });
  });

  it("lets the context's agent key win and leaves out a blank space", () => {
    // A blank space id counts as none, so the result has no spaceId. The context's agent key is
    // trimmed and beats the record's "agent-p".
    const state = stateOf({ ...fixed, spaceId: "  " });
    expect(resolveToolAttributionContext(state, { dialogKey: keyA, agentKey: " a2 " })).toEqual({
      dialogId: ULID,
      agentKey: "a2",
    });
  });

  const both = stateOf(fixed, { ...fixed, dbKey: keyB, userId: "user-2" });

  it.each([
    ["无法确定记忆归属", false],
    ["无法确定 HTML artifact 归属", false],
    ["loadSkill: 无法确定归属", false],
    ["创建 Agent 失败：无法确定归属", false],
    ["无法确定 startAgentRun 归属", true],
    ["无法确定图像归属", true],
  ])("refuses under the label %s", (errorLabel, requireAgentKey) => {
    const options = { errorLabel, requireAgentKey };
    // The resolver stops at its first failed check, so each context has to pass all the earlier
    // ones. That is why the later rows carry an agent key: without it, labels that require one
    // would stop there.
    const refusals: [Record<string, string> | undefined, string][] = [
      [undefined, "本次工具调用缺少所属对话（dialogId），不会改用当前打开的对话或视图 Space。"],
      [
        { dialogKey: `dialog-${ULID}`, agentKey: "a" },
        `执行上下文里的对话键 dialog-${ULID} 不是可解析的 dialog-<owner>-<id>，不会按 id 猜归属。`,
      ],
      [
        { dialogKey: keyA, dialogId: "other", agentKey: "a" },
        `执行上下文自相矛盾——对话键 ${keyA} 指向 ${ULID}，但 dialogId 是 other。`,
      ],
      [{ dialogId: "missing", agentKey: "a" }, "对话 missing 未加载，无法确认它的 Space 归属。"],
      [
        { dialogId: ULID, agentKey: "a" },
        `加载中有 2 个同 id 的对话（${keyA} / ${keyB}），仅凭 dialogId 无法确定归属；执行上下文需要提供完整对话键。`,
      ],
    ];
    // The agent check runs before any dialog check, so the first row is swapped for one with a
    // valid id and a blank agent key, which counts as missing.
    if (requireAgentKey) {
      refusals[0] = [
        { dialogId: ULID, agentKey: "  " },
        "执行上下文缺少 agentKey，不会从当前对话推断。",
      ];
    } else {
      refusals[0]![0] = { agentKey: "a" };
    }
    // toThrow with a string looks for a substring, so label, full-width colon and text must appear
    // together as written.
    for (const [context, text] of refusals) {
      expect(() => resolveToolAttributionContext(both, context, options)).toThrow(
        `${errorLabel}：${text}`,
      );
    }
  });

  it("resolves a shared id once the context names the full key", () => {
    expect(resolveToolAttributionContext(both, { dialogId: ULID, dialogKey: keyB }).dialogId).toBe(
      ULID,
    );
    // The exact key narrows two matches to one. Without it the selector returns null instead of
    // picking either.
    expect(findLoadedDialogs(both, ULID, keyB).map((entry) => entry.key)).toEqual([keyB]);
    expect(selectLoadedDialogById(both, ULID)).toBeNull();
  });

  it("never takes a record whose id differs from its key, and reads an unbound cache as empty", () => {
    // The key ends in the right id here, but the record's own id disagrees, so it is skipped.
    expect(findLoadedDialogs(stateOf({ ...fixed, id: "else" }), ULID)).toEqual([]);
    expect(findLoadedDialogs({}, ULID)).toEqual([]);
  });
});

describe("dialog agent mode", () => {
  // Rows run in order of precedence: active agent, primary agent, first listed agent, then the
  // built-in. An explicit "auto" mode overrides the agents a dialog names.
  it.each([
    ["an active agent", { activeAgentKey: "a1", primaryAgentKey: "p1" }, "fixed", "a1"],
    [
      "a blank active and a primary agent",
      { activeAgentKey: " ", primaryAgentKey: "p1" },
      "fixed",
      "p1",
    ],
    ["listed agents only", { welkos: ["w1"] }, "fixed", "w1"],
    ["no agents", {}, "auto", BUILTIN_ORVA_AGENT_KEY],
    [
      "auto over agents",
      { agentMode: "auto", primaryAgentKey: "p1" },
      "auto",
      BUILTIN_ORVA_AGENT_KEY,
    ],
  ])("%s", (_name, fields, mode, agentKey) => {
    const dialog = fields as Partial<DialogRecord>;
    expect(resolveDialogAgentMode(dialog)).toBe(mode);
    expect(resolveDialogRuntimeAgentKey(dialog)).toBe(agentKey);
  });

  it("reads the sticky tier, with image as flash and unknown tiers as none", () => {
    // An unknown tier is undefined when read from the dialog, yet the execution profile still
    // settles on flash for it.
    expect(resolveDialogAutoTier({ autoRoute: { stickyTier: " image " } })).toBe("flash");
    expect(resolveDialogAutoTier({ autoRoute: { stickyTier: "turbo" } })).toBeUndefined();
    expect(resolveAutoExecutionProfile("turbo").tier).toBe("flash");
  });

  it("gives a built-in record only to auto dialogs", () => {
    // Naming the built-in key does not help a dialog with a fixed agent. An auto dialog asked for
    // another agent also gets null, and resolveHandleSendMessageContext then leaves the agent
    // config out.
    expect(
      resolveDialogRuntimeAgentConfig({ primaryAgentKey: "p1" }, BUILTIN_ORVA_AGENT_KEY),
    ).toBeNull();
    expect(resolveDialogRuntimeAgentConfig({ agentMode: "auto" })).toMatchObject({
      dbKey: BUILTIN_ORVA_AGENT_KEY,
      provider: "orva",
      model: "deepseek-flash",
      useServerProxy: true,
    });
    expect(resolveDialogRuntimeAgentConfig({ agentMode: "auto" }, "agent-private")).toBeNull();
  });
});
