/*
 * Checks the small helpers around a turn: reply metadata, one agent's view of a history,
 * command-line texts, machine refusal texts, hand-off metadata and the desktop route questions.
 * The earlier groups pass values in and compare what comes back. The route questions read the
 * current host, so those tests first present a phone or a desktop, and a hook takes it back after
 * each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { presentHost } from "#core/host.ts";
import { buildAgentViewMessages } from "./agent-view-messages.ts";
import { appendCliCapabilityWarnings, buildCliPrompt } from "./cli-texts.ts";
import {
  readCurrentDesktopMachineId,
  resolveRemoteBoundMachineId,
  shouldUseDesktopLocalRuntime,
} from "./desktop-route-choice.ts";
import { normalizeThreadMetadataPatch } from "./dialog-patches.ts";
import { formatMachineAgentRunError, machineRunErrorText } from "./machine-run-error.ts";
import { buildMessageMetadata } from "./message-metadata.ts";

describe("reply metadata", () => {
  it("names the agent by its key twice and by its trimmed name when it has one", () => {
    expect(buildMessageMetadata({ dbKey: "agent-u-1", name: "  Ada " })).toEqual({
      agentKey: "agent-u-1",
      welkoKey: "agent-u-1",
      agentName: "Ada",
    });
    // A blank name trims to nothing, so agentName is left out instead of being stored empty.
    expect(buildMessageMetadata({ dbKey: "agent-u-1", name: "  " })).toEqual({
      agentKey: "agent-u-1",
      welkoKey: "agent-u-1",
    });
  });
});

describe("one agent's view of a multi-agent history", () => {
  // Row 6 has no text, but its calls under the camel-case key keep it from counting as an empty
  // reply. Row 8 is blank without calls and is dropped although it is the reader's own.
  const history = [
    { id: "1", role: "user", content: "hi" },
    { id: "2", role: "assistant", welkoKey: "a", content: "mine", tool_calls: [{ id: "c1" }] },
    { id: "3", role: "tool", welkoKey: "a", content: "my tool" },
    {
      id: "4",
      role: "assistant",
      welkoKey: "b",
      agentName: " Bob ",
      content: " his ",
      tool_calls: [{ id: "c2" }],
    },
    { id: "5", role: "tool", welkoKey: "b", content: "his tool" },
    { id: "6", role: "assistant", welkoKey: "b", content: "", toolCalls: [{ id: "c3" }] },
    { id: "7", role: "assistant", welkoKey: "c", content: [{ type: "text", text: "x" }] },
    { id: "8", role: "assistant", welkoKey: "a", content: "  " },
    null,
    { id: "9", content: "no role" },
    { id: "10", role: "system", content: "rules" },
  ];

  it("keeps own messages, relabels others' replies without calls and drops their tools", () => {
    const view = buildAgentViewMessages(history as never[], "a") as Record<string, unknown>[];
    expect(view.map((m) => m.id)).toEqual(["1", "2", "3", "4", "6", "7", "10"]);
    // Identity is checked, not just equality: the reader's own reply passes through untouched,
    // tool_calls included.
    expect(view[1]).toBe(history[1]);
    // The name is trimmed for the label only; the agentName field keeps its blanks.
    expect(view[3]).toEqual({
      id: "4",
      role: "assistant",
      welkoKey: "b",
      agentName: " Bob ",
      content: "【Bob】 his",
    });
    expect(view[4]?.content).toBe("【其他 Agent】（使用了工具生成回复）");
    expect(view[4]).not.toHaveProperty("toolCalls");
    // Only string content is quoted, so a part list gets the placeholder.
    expect(view[5]?.content).toBe("【其他 Agent】（使用了工具生成回复）");
  });
});

describe("command-line texts", () => {
  // Without a role the task comes back as it is, blanks included; with one, both role and task are
  // trimmed.
  it.each([
    ["", "  task  ", "  task  "],
    [null, "task", "task"],
    [" role ", " task ", "[角色设定]\nrole\n\n[当前任务]\ntask"],
  ])("prompt of role %j and task %j", (role, task, expected) => {
    expect(buildCliPrompt(role as string | null, task)).toBe(expected);
  });

  it("appends warnings as a block of lines, or leaves the text alone", () => {
    expect(appendCliCapabilityWarnings("done", [])).toBe("done");
    expect(appendCliCapabilityWarnings("done", ["no web", "no shell"])).toBe(
      "done\n\n[CLI 能力提示]\n- no web\n- no shell",
    );
  });
});

describe("machine refusal texts", () => {
  // Fixed advice needs both status 409 and a listed reason, so the 500 with connector_offline
  // shows its error field instead. "__proto__" is not an own key of the text table and falls
  // through to the raw body. A blank message is passed over as well, and an empty body leaves only
  // the status to report.
  it.each([
    [
      409,
      '{"reason":"connector_offline"}',
      "电脑在线，但连接器未连接。请在这台电脑上重新运行连接命令后再试。",
    ],
    [
      409,
      '{"reason":"bound_machine_unavailable"}',
      "绑定的电脑不在线。请确认这台电脑已开机并重新运行连接命令。",
    ],
    [409, '{"reason":"other","message":"  busy  "}', "busy"],
    [409, '{"reason":"__proto__"}', '{"reason":"__proto__"}'],
    [500, '{"reason":"connector_offline","error":"boom"}', "boom"],
    [500, '{"message":"  "}', '{"message":"  "}'],
    [502, "", "Machine agent run failed (502)"],
    [500, " plain text ", "plain text"],
  ])("status %i with %j", (status, body, expected) => {
    expect(machineRunErrorText(status, body)).toBe(expected);
  });

  it("reads the answer's body", async () => {
    // An empty object has neither message nor error, so the raw body itself becomes the text.
    await expect(formatMachineAgentRunError(new Response("{}", { status: 503 }))).resolves.toBe(
      "{}",
    );
  });
});

describe("hand-off thread metadata", () => {
  // Each field is judged alone: a blank or non-string one is left out and the other kept. null
  // means that neither was usable or that the value is no record, as with the array.
  it.each([
    [{ threadKind: " ", presentationIntent: " side " }, { presentationIntent: "side" }],
    [{ threadKind: "task", presentationIntent: 3 }, { threadKind: "task" }],
    [[], null],
    [{ threadKind: "" }, null],
    ["text", null],
  ])("%j", (value, expected) => {
    expect(normalizeThreadMetadataPatch(value)).toEqual(expected);
  });
});

describe("desktop route questions", () => {
  let restore: (() => void) | undefined;
  // Runs even when an expectation fails, so a presented host does not leak into the next test.
  afterEach(() => restore?.());
  const desktop = (env: Record<string, string>, window: Record<string, unknown> = {}) => {
    restore = presentHost({ kind: "desktop", env: { ORVA_DESKTOP: "1", ...env }, window });
  };

  it("on a phone never takes the desktop runtime and keeps the binding", () => {
    restore = presentHost({ kind: "phone" });
    expect(shouldUseDesktopLocalRuntime({ apiSource: "own" }, null)).toBe(false);
    expect(resolveRemoteBoundMachineId("m-1")).toBe("m-1");
  });

  it("on a desktop takes it unless the target is a machine or the agent is a command-line one", () => {
    desktop({});
    expect(shouldUseDesktopLocalRuntime({ apiSource: "own" })).toBe(true);
    expect(shouldUseDesktopLocalRuntime({ apiSource: "own" }, { kind: "machine" })).toBe(false);
    expect(shouldUseDesktopLocalRuntime({ apiSource: "cli" })).toBe(false);
  });

  it("a binding to this very desktop stays local; the environment wins over the window", () => {
    // The two places name different machines, so the result shows which is read first. The blanks
    // around m-1 must be trimmed, or the binding "m-1" would not match.
    desktop({ ORVA_MACHINE_ID: " m-1 " }, { __ORVA_CURRENT_MACHINE_ID__: "m-2" });
    expect(readCurrentDesktopMachineId()).toBe("m-1");
    expect(resolveRemoteBoundMachineId("m-1")).toBe("");
    // m-2 is only the window's id, which was not used, so this binding counts as another machine
    // and is kept.
    expect(resolveRemoteBoundMachineId("m-2")).toBe("m-2");
    // The next call to desktop overwrites restore, so the first host has to be taken back here or
    // its undo function would be lost.
    restore?.();
    // The number 7 gives no usable id, so the search goes on to the second global name.
    desktop({}, { __ORVA_CURRENT_MACHINE_ID__: 7, __ORVA_MACHINE_ID__: " m-3 " });
    expect(readCurrentDesktopMachineId()).toBe("m-3");
  });
});
