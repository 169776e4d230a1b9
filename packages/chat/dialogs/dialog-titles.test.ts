/*
 * Checks when a dialog's title is refreshed, when the platform's title model is skipped, which
 * messages the model gets, and how a title is written. The update action runs against in-memory
 * replacements that record model calls, patches and space renames, so each test reads its outcome
 * from those arrays. Further groups cover a dialog whose account is left, where the title stays on
 * the device, and the announcement that follows a successful write. Session state and the
 * announcement channel are the real modules; the rest of the action's surroundings is replaced.
 */
import { describe, expect, it, vi } from "vitest";
import { endAccountWork } from "#auth/session/account-work.ts";
import { attachIdentitySessionToState } from "#auth/session/identity-session.ts";
import type { SessionSnapshot, SessionTransition } from "#auth/session/session-types.ts";
import {
  subscribeUserDataUpdated,
  type UserDataUpdateDetail,
} from "#core/records/user-data-updated.ts";
import {
  BUILTIN_DIALOG_LLM_FALLBACK_MODEL,
  BUILTIN_TITLE_LLM_CONFIG,
} from "#models/agents/builtin-dialog-llm-configs.ts";
import {
  buildTitleContext,
  datedDefaultTitle,
  shouldSkipPlatformTitleLlm,
  shouldUpdateTitle,
  updateDialogTitleActionWithDeps,
} from "./dialog-titles.ts";

const MINUTE = 60_000;
/**
 * The offset is an age: iso(10 * MINUTE, now) lies ten minutes before now.
 */
const iso = (offset: number, now: number) => new Date(now - offset).toISOString();

describe("shouldUpdateTitle", () => {
  const now = Date.parse("2026-06-01T12:00:00Z");
  // With now at 12:00, the rows read: created 11:50 and updated 11:59 refreshes; created 10:00 and
  // updated 11:55 does not; created 10:00 and updated 11:15 does. They leave the exact limits
  // open.
  it.each([
    ["young", 10 * MINUTE, 1 * MINUTE, true],
    ["old and recently updated", 120 * MINUTE, 5 * MINUTE, false],
    ["old and rested", 120 * MINUTE, 45 * MINUTE, true],
  ])("%s", (_name, created, updated, expected) => {
    expect(shouldUpdateTitle(iso(created, now), iso(updated, now), now)).toBe(expected);
  });
  // Uses the two-hour age that can be refused above, so the missing update time alone makes the
  // difference.
  it("always refreshes without an update time", () => {
    expect(shouldUpdateTitle(iso(120 * MINUTE, now), undefined, now)).toBe(true);
  });
});

describe("shouldSkipPlatformTitleLlm", () => {
  // The first two rows share a local-looking key and differ only in the current user, so a
  // signed-in user outweighs the key. A local owner or an agent's own credential is each enough to
  // skip the model.
  it.each([
    [{ currentUserId: "u1", dialogKey: "dialog-local-x" }, false],
    [{ currentUserId: "local", dialogKey: "dialog-local-x" }, true],
    [{ dialogConfig: { userId: "local" } }, true],
    [{ agentConfig: { credentialRef: "key-1" } }, true],
    [{ dialogKey: "dialog-u1-x" }, false],
  ])("%j → %s", (args, expected) => {
    expect(shouldSkipPlatformTitleLlm(args)).toBe(expected);
  });
});

describe("buildTitleContext", () => {
  // The second entry is a nested list, so the input may mix messages and groups of them. Message 5
  // shows how mixed content is flattened: the image becomes a placeholder line and its text
  // follows on the next.
  it("drops tool rows, tool stubs and internal notices, and dedupes by id", () => {
    const context = buildTitleContext([
      { id: "1", role: "user", content: "第一个问题" },
      [{ id: "2", role: "assistant", content: "", toolCalls: [{ id: "c" }] }],
      { id: "3", role: "tool", content: "result" },
      { id: "4", role: "user", content: "[系统提示] 当前单次任务的连续工具调用已达" },
      { id: "5", role: "user", content: [{ type: "image_url" }, { type: "text", text: "看图" }] },
    ]);
    expect(context).toEqual([
      { id: "1", role: "user", content: "第一个问题" },
      { id: "5", role: "user", content: "[图片]\n看图" },
    ]);
  });
});

describe("updateDialogTitleActionWithDeps", () => {
  // The record's spaceId carries the "space-" prefix, while the rename expected below takes the
  // bare "S".
  const dialog = { id: "D", dbKey: "dialog-u1-D", userId: "u1", spaceId: "space-S" };
  const messages = [
    { id: "m1", role: "user", content: "帮我写一封邮件：关于评审" },
    { id: "m2", role: "assistant", content: "好的" },
  ];
  // Answers are used up in call order: an Error is thrown, a string is returned, and an empty list
  // gives undefined. The array passed in is consumed.
  function deps(answers: Array<string | Error>) {
    const calls: Array<{ model: unknown; content: string }> = [];
    const patches: unknown[] = [];
    /** Whether each patch may still leave the device. */
    const sent: boolean[] = [];
    const renames: unknown[] = [];
    return {
      calls,
      patches,
      sent,
      renames,
      replacements: {
        runLlmAction: vi.fn(
          async (arg: { llmConfig: Record<string, unknown>; content: string }) => {
            calls.push({ model: arg.llmConfig.model, content: arg.content });
            const answer = answers.shift();
            if (answer instanceof Error) throw answer;
            return answer;
          },
        ),
        patchAction: async (arg: {
          dbKey: string;
          changes: Record<string, unknown>;
          replicateUntil?: AbortSignal;
        }) => {
          patches.push({ dbKey: arg.dbKey, changes: arg.changes });
          // Sampled at the moment of the write, so a later abort does not change the entry. A
          // patch without a signal counts as free to leave.
          sent.push(arg.replicateUntil?.aborted !== true);
          return { ...dialog, ...arg.changes };
        },
        selectDialogById: () => dialog,
        selectAllMessages: () => messages,
        updateSpaceContentTitle: async (arg: unknown) => {
          renames.push(arg);
        },
        selectCurrentUserId: () => "u1",
      },
    };
  }
  // This state carries no session, and the tests that use it with a signed-in dialog still expect
  // the model to be asked: a missing session does not count as a left account.
  const api = { dispatch: (() => undefined) as never, getState: () => ({}) };

  it("titles from the model and renames the space entry", async () => {
    const { calls, patches, renames, replacements } = deps(["# 邮件评审"]);
    const result = await updateDialogTitleActionWithDeps(
      { dialogKey: dialog.dbKey },
      api,
      replacements,
    );
    expect(result?.title).toBe("邮件评审");
    expect(calls[0]?.model).toBe(BUILTIN_TITLE_LLM_CONFIG.model);
    // Only role and content reach the model; the message ids are stripped from the JSON.
    expect(JSON.parse(calls[0]?.content ?? "[]")).toEqual([
      { role: "user", content: "帮我写一封邮件：关于评审" },
      { role: "assistant", content: "好的" },
    ]);
    expect(patches).toEqual([{ dbKey: dialog.dbKey, changes: { title: "邮件评审" } }]);
    expect(renames).toEqual([{ spaceId: "S", contentKey: dialog.dbKey, title: "邮件评审" }]);
  });

  // The thrown error uses up the first model and the blank answer counts as no title from the
  // second. The title then comes from the user's first message, cut at the full-width colon:
  // "帮我写一封邮件：关于评审" becomes "帮我写一封邮件".
  it("falls to the fallback model once, then to the fallback title", async () => {
    const { calls, patches, replacements } = deps([new Error("boom"), "   "]);
    await updateDialogTitleActionWithDeps({ dialogKey: dialog.dbKey }, api, replacements);
    expect(calls.map((call) => call.model)).toEqual([
      BUILTIN_TITLE_LLM_CONFIG.model,
      BUILTIN_DIALOG_LLM_FALLBACK_MODEL,
    ]);
    expect(patches).toEqual([{ dbKey: dialog.dbKey, changes: { title: "帮我写一封邮件" } }]);
  });

  it("a guest's local dialog never asks the model and gets the dated default without user text", async () => {
    // The queued answer would become the title if the model were asked, so both expectations would
    // catch a call.
    const { calls, patches, replacements } = deps(["never"]);
    const local = {
      ...replacements,
      selectDialogById: () => ({ id: "L", dbKey: "dialog-local-L", userId: "local" }),
      selectAllMessages: () => [{ id: "a", role: "assistant", content: "hello" }],
      selectCurrentUserId: () => "local",
    };
    await updateDialogTitleActionWithDeps({ dialogKey: "dialog-local-L" }, api, local);
    expect(calls).toEqual([]);
    expect(patches).toEqual([{ dbKey: "dialog-local-L", changes: { title: datedDefaultTitle() } }]);
  });

  describe("when the dialog's account is left", () => {
    // Builds a context whose state carries a session; token and account list follow the active
    // account, so null means fully signed out.
    const session = (transition: SessionTransition, activeAccountId: string | null) => {
      const snapshot: SessionSnapshot = {
        accounts: activeAccountId ? [{ userId: activeAccountId }] : [],
        activeAccountId,
        activeToken: activeAccountId ? "token" : null,
        initialized: true,
        transition,
        sessionGeneration: 2,
      };
      const state = attachIdentitySessionToState({}, { getSnapshot: () => snapshot });
      return { dispatch: (() => undefined) as never, getState: () => state };
    };
    /** The store kept only the cut reply; the device holds the question too. */
    const cutReply = {
      selectAllMessages: () => [{ id: "m2", role: "assistant", content: "好" }],
      readDeviceMessages: async () => messages,
    };

    // The replaced selectCurrentUserId still answers "u1" in all three rows, so the account's
    // leaving can only be noticed through the session in the state.
    it.each([
      ["while its sign-out runs", session("signing-out", "u1")],
      ["once another account is signed in", session("idle", "u2")],
      ["once nobody is signed in", session("idle", null)],
    ])("%s: no model, no rename, the user's title on the device only", async (_name, context) => {
      const { calls, patches, sent, renames, replacements } = deps(["# 邮件评审"]);
      await updateDialogTitleActionWithDeps({ dialogKey: dialog.dbKey }, context, {
        ...replacements,
        ...cutReply,
      });
      expect(calls).toEqual([]);
      expect(renames).toEqual([]);
      expect(patches).toEqual([{ dbKey: dialog.dbKey, changes: { title: "帮我写一封邮件" } }]);
      // The patch carried an already aborted replicateUntil: the title is written but must not be
      // replicated.
      expect(sent).toEqual([false]);
    });

    it("aborts the model call in flight and asks no second one", async () => {
      const { calls, patches, sent, renames, replacements } = deps([]);
      const signals: AbortSignal[] = [];
      await updateDialogTitleActionWithDeps({ dialogKey: dialog.dbKey }, session("idle", "u1"), {
        ...replacements,
        runLlmAction: (arg: { llmConfig: Record<string, unknown>; signal?: AbortSignal }) => {
          calls.push({ model: arg.llmConfig.model, content: "" });
          const signal = arg.signal as AbortSignal;
          signals.push(signal);
          // The listener has to be in place before endAccountWork runs. An abort event fired
          // earlier would not be heard, the promise would never settle and the test would hang.
          const aborted = new Promise<never>((_resolve, reject) =>
            signal.addEventListener("abort", () => reject(signal.reason), { once: true }),
          );
          endAccountWork();
          return aborted;
        },
      });
      // Unlike the ordinary error above, which moves on to the fallback model, an abort ends the
      // asking after one call.
      expect(calls).toHaveLength(1);
      expect(signals[0]?.aborted).toBe(true);
      expect(renames).toEqual([]);
      expect(patches).toEqual([{ dbKey: dialog.dbKey, changes: { title: "帮我写一封邮件" } }]);
      expect(sent).toEqual([false]);
    });

    it("reads the device's messages only where the store holds no question", async () => {
      // A blank answer forces the fallback title. The device's question differs from the store's,
      // so the title also shows which source was used.
      const { patches, replacements } = deps(["  "]);
      const readDeviceMessages = vi.fn(async () => [
        { id: "x", role: "user", content: "设备上的另一个问题" },
      ]);
      await updateDialogTitleActionWithDeps({ dialogKey: dialog.dbKey }, session("idle", "u1"), {
        ...replacements,
        readDeviceMessages,
      });
      expect(readDeviceMessages).not.toHaveBeenCalled();
      expect(patches).toEqual([{ dbKey: dialog.dbKey, changes: { title: "帮我写一封邮件" } }]);
    });
  });

  // A lone tool row leaves no context, and the action hands back the very dialog object it
  // selected.
  it("writes nothing for an empty context", async () => {
    const { patches, replacements } = deps([]);
    const result = await updateDialogTitleActionWithDeps({ dialogKey: dialog.dbKey }, api, {
      ...replacements,
      selectAllMessages: () => [{ id: "t", role: "tool", content: "x" }],
    });
    expect(result).toBe(dialog);
    expect(patches).toEqual([]);
  });

  describe("announcing the title to the lists", () => {
    // The subscription outlives the helper, so each test must call stop, or its listener would go
    // on hearing later updates.
    function heard() {
      const details: Array<UserDataUpdateDetail | undefined> = [];
      const stop = subscribeUserDataUpdated((detail) => details.push(detail));
      return { details, stop };
    }

    it("announces the written title with the record's new change time", async () => {
      const { replacements } = deps(["邮件评审"]);
      // The offset form is expected back unchanged, so the announcement passes on the written
      // record's own string.
      const updatedAt = "2026-06-01T12:00:05+08:00";
      const { details, stop } = heard();
      let announcedBeforeWrite = false;
      await updateDialogTitleActionWithDeps({ dialogKey: dialog.dbKey }, api, {
        ...replacements,
        // Looks at the announcements from inside the write, which proves the order: lists hear of
        // a title only once its record is stored.
        patchAction: async (arg) => {
          announcedBeforeWrite = details.length > 0;
          return { ...dialog, ...arg.changes, updatedAt };
        },
      });
      stop();
      expect(announcedBeforeWrite).toBe(false);
      expect(details).toEqual([
        { patchedRecord: { dbKey: dialog.dbKey, changes: { title: "邮件评审", updatedAt } } },
      ]);
    });

    // The first row may reject and the second may simply return; the catch below lets one body
    // serve both, since only the silence matters.
    it.each([
      ["a failed write", { patchAction: async () => Promise.reject(new Error("disk full")) }],
      ["no title to write", { selectAllMessages: () => [] }],
    ])("announces nothing after %s", async (_name, change) => {
      const { replacements } = deps(["邮件评审"]);
      const { details, stop } = heard();
      await updateDialogTitleActionWithDeps({ dialogKey: dialog.dbKey }, api, {
        ...replacements,
        ...change,
      }).catch(() => undefined);
      stop();
      expect(details).toEqual([]);
    });
  });
});
