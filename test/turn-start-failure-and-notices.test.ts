/*
 * Checks three separate things that tell the user or the host how a turn went: the error reply
 * written when a turn cannot start, the stop reason put on the host's window, and the notices
 * about context compression. The error reply is followed through to both the dialog's messages in
 * memory and the durable record. The notices are observed through a registered toast service that
 * only records what it is given. The code under test works on module-wide state (host, text
 * lookup, runtime), so tests push their undo functions onto one shared list, and the hook after
 * each test runs them and resets the rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  notifyCompressionFailure,
  notifyCompressionSuccess,
} from "#agent/context/compaction/compression-notices.ts";
import { bindContextTextLookup } from "#agent/context/compaction/context-texts.ts";
import { createInstance } from "#app/i18n/instance.ts";
import { runtime } from "#chat/dialogs/dialog-runtime-state.ts";
import { presentHost } from "#core/host.ts";
import { registerDatabaseActionToast } from "#data/action-toast.ts";
import { captureLogLines } from "#testkit/log-capture.ts";
import { recordUsage } from "#testkit/stand-ins/usage-recording.ts";
import {
  DEFAULT_TURN_START_FAILURE,
  finalizeQuickChatAgentTurnFailure,
} from "#turn-engine/preparation/quick-chat-turn.ts";
import { setLoopStopReason } from "#turn-engine/rounds/loop-stop-reason.ts";
import { failingPuts, localDialog } from "./finishing-turns-fixture.ts";

vi.mock("#llm/usage/update-tokens-action.ts", async (importOriginal) =>
  (await import("#testkit/stand-ins/usage-recording.ts")).withUsageStandIn(await importOriginal()),
);

const restores: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so each undo runs once and the next
  // test starts with an empty list.
  for (const restore of restores.splice(0)) restore();
  runtime.resetAll();
  // Without this, a language bound by one test would still answer in the next, and the built-in
  // defaults could not be observed.
  bindContextTextLookup(undefined);
  vi.restoreAllMocks();
});

describe("the error reply of a turn that cannot start", () => {
  beforeEach(() => {
    // Stands in for billing, which has not landed: an error reply has nothing to bill.
    restores.push(recordUsage(async () => ({ input_tokens: 0, output_tokens: 0, cost: 0 })));
  });

  // The cause may be an Error, a string, a record with a message, or nothing at all. Its text is
  // trimmed first, and a blank result counts as no text: "  " becomes the default sentence, while
  // " from a record " becomes "[错误: from a record]".
  it.each([
    [new Error("  "), `[错误: ${DEFAULT_TURN_START_FAILURE}]`],
    [new Error(" 读取 Agent 配置超时 "), "[错误: 读取 Agent 配置超时]"],
    ["  余额不足，请充值后再试。 ", "[错误: 余额不足，请充值后再试。]"],
    [{ message: " from a record " }, "[错误: from a record]"],
    [undefined, `[错误: ${DEFAULT_TURN_START_FAILURE}]`],
  ])("writes %j as the dialog's reply", async (error, text) => {
    const dialog = await localDialog();
    await finalizeQuickChatAgentTurnFailure(
      dialog.dispatch as never,
      dialog.dialogKey,
      "agent-local-a",
      error,
    );
    const replies = dialog.messages
      .getDialogMessagesSnapshot(dialog.dialogId)
      .filter((message) => message.role === "assistant");
    expect(replies.map((message) => message.content)).toEqual([text]);
    const stored = await dialog.durable(replies[0]?.id ?? "");
    expect(stored?.content).toBe(text);
  });

  it("fails when the reply cannot be stored", async () => {
    const logs = captureLogLines();
    restores.push(() => logs.restore());
    // Only keys containing "-msg-" match the failing predicate, so the failure is aimed at storing
    // the message itself.
    const dialog = await localDialog({ db: failingPuts((key) => key.includes("-msg-")) });
    await expect(
      finalizeQuickChatAgentTurnFailure(
        dialog.dispatch as never,
        dialog.dialogKey,
        "agent-local-a",
        "x",
      ),
    ).rejects.toBeDefined();
    expect(logs.lines.some((line) => line.includes("messageStreamEnd failed"))).toBe(true);
  });
});

describe("the loop stop reason", () => {
  it("lands on the window where there is one, and nowhere else", () => {
    // A plain object stands in for the window, which lets the test read back exactly what was set.
    // Passing null stores null rather than removing the property, as toBeNull would fail on
    // undefined.
    const window: Record<string, unknown> = {};
    restores.push(presentHost({ kind: "web", window }));
    setLoopStopReason("done");
    expect(window.__LOOP_STOP_REASON__).toBe("done");
    setLoopStopReason(null);
    expect(window.__LOOP_STOP_REASON__).toBeNull();
    restores.push(presentHost({ kind: "cli" }));
    expect(() => setLoopStopReason("aborted")).not.toThrow();
  });
});

describe("compression notices", () => {
  // Returns the live array that the registered callbacks go on filling, so it has to be called
  // before the notices it should catch.
  function showing() {
    const shown: { kind: string; message: string; options?: unknown }[] = [];
    registerDatabaseActionToast({
      success: (message) => shown.push({ kind: "success", message }),
      error: (message, options) => shown.push({ kind: "error", message, options }),
    });
    return shown;
  }

  // Each call builds a fresh instance and replaces the previous lookup. The texts are given inline
  // and init is not awaited, because the tests send a notice straight afterwards.
  function bindLanguage(language: string) {
    const i18n = createInstance();
    i18n.init({
      lng: language,
      fallbackLng: "zh-CN",
      resources: {
        en: {
          chat: {
            contextAutoCompressed: "Context auto-compressed to stay within the model window",
            contextAutoCompressFailed: "Auto context compression failed",
          },
        },
        "zh-CN": {
          chat: {
            contextAutoCompressed: "已自动压缩上下文，以保持在模型窗口内",
            contextAutoCompressFailed: "上下文自动压缩失败",
          },
        },
      },
    });
    bindContextTextLookup((key, defaultValue) => i18n.t(key, defaultValue));
  }

  it("shows the texts of the current language, else the built-in defaults", () => {
    const shown = showing();
    // No lookup is bound yet, so this one shows the built-in default. That default is shorter than
    // the zh-CN resource text, which keeps the first and third entries distinguishable.
    notifyCompressionSuccess();
    bindLanguage("en");
    notifyCompressionSuccess();
    bindLanguage("zh-CN");
    notifyCompressionSuccess();
    expect(shown.map((entry) => entry.message)).toEqual([
      "已自动压缩上下文",
      "Context auto-compressed to stay within the model window",
      "已自动压缩上下文，以保持在模型窗口内",
    ]);
  });

  it("describes a failure by the first 200 characters of its message", () => {
    const shown = showing();
    bindLanguage("en");
    // 500 characters are cut to 200. An Error with an empty message, and a value that is not an
    // Error even if it has text, give a notice without a description.
    notifyCompressionFailure(new Error("x".repeat(500)));
    notifyCompressionFailure(new Error(""));
    notifyCompressionFailure("not an error");
    expect(shown).toEqual([
      {
        kind: "error",
        message: "Auto context compression failed",
        options: { description: "x".repeat(200) },
      },
      { kind: "error", message: "Auto context compression failed", options: undefined },
      { kind: "error", message: "Auto context compression failed", options: undefined },
    ]);
  });

  // A notice is a side effect of compression, so a throwing toast must not reach the caller,
  // whether it reports success or failure.
  it("swallows a failing notice service", () => {
    registerDatabaseActionToast({
      success: () => {
        throw new Error("toast down");
      },
      error: () => {
        throw new Error("toast down");
      },
    });
    expect(() => notifyCompressionSuccess()).not.toThrow();
    expect(() => notifyCompressionFailure(new Error("e"))).not.toThrow();
  });
});
