/**
 * Folding a dialog into its stored summary end to end: a dialog of a signed-in
 * user on the loopback product server, its messages on the device, a
 * scripted summary model, and the patched record read back from the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BudgetRescueError,
  createDialogSummaryAction,
  isDialogSummaryRunning,
  type SummaryModelRequest,
} from "#agent/context/compaction/dialog-summary.ts";
import { computeSummarySourceMetadata } from "#agent/context/compaction/summary-source.ts";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { addReferenceKeysAction } from "#chat/persist/reference-keys.ts";
import { runDbOperation } from "#chat/persist/run-db-operation.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { registerDatabaseActionToast } from "#data/action-toast.ts";
import { selectById } from "#data/cache/db-entity-selectors.ts";
import { upsertSSREntity } from "#data/cache-actions.ts";
import { patch } from "#data/patch.ts";
import { BUILTIN_ORVA_AGENT_KEY } from "#models/agents/builtin-agent-keys.ts";
import { resolveBuiltinAgentRuntimeFields } from "#models/agents/builtin-agent-runtime.ts";
import { COMPACTION_SUMMARY_SYSTEM_PROMPT } from "#models/agents/compaction-summary-prompt.ts";
import {
  resetCodexOAuthCatalogWindows,
  seedCodexOAuthCatalogWindows,
} from "#models/catalog/codex-oauth-catalog.ts";
import { captureLogLines } from "#testkit/log-capture.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { accountDialog, type ChatDialog, failingPuts } from "./finishing-turns-fixture.ts";

let server: TestServer;
/**
 * Registered once for the whole suite, so the hook before each test clears the recorded calls and
 * keeps the same function objects.
 */
const toast = { success: vi.fn(), error: vi.fn() };

beforeAll(async () => {
  server = await startTestServer();
  registerDatabaseActionToast(toast);
});
afterAll(async () => {
  await server.stop();
});
beforeEach(() => {
  toast.success.mockClear();
  toast.error.mockClear();
});

const AGENT_KEY = "agent-pub-own-key-helper";
const SUMMARY = "## 关键事实档案\n- 「原始目标」：整理报告";

/** Twelve messages, users on even positions; the third names a page. */
function history(dialog: ChatDialog, pageKey: string): MessageRecord[] {
  // Ids are zero-padded, m00 to m11, so their text order equals the message order. The page
  // reference sits in m02, well inside the part that gets folded, so its key has to end up among
  // the dialog's reference keys.
  return Array.from({ length: 12 }, (_, index) => ({
    id: `m${String(index).padStart(2, "0")}`,
    role: index % 2 === 0 ? "user" : "assistant",
    content:
      index === 2
        ? [
            { type: "text", text: "see this page" },
            { type: "page", pageKey },
          ]
        : `message ${index}`,
    dialogId: dialog.dialogId,
  })) as unknown as MessageRecord[];
}

/**
 * Builds the common starting point: a dialog known to the server, an agent present only in the
 * store cache, and twelve messages in the device's message store. The agent argument is spread
 * last, so a test can override any default field.
 */
async function seededDialog(
  agent: Record<string, unknown> = { apiSource: "custom" },
  db?: ClientDatabase,
) {
  const dialog = await accountDialog(server, db ? { db } : {});
  const pageKey = `page-${dialog.user!.userId}-01PAGE`;
  // The dialog reaches the server some time after it is created. Waiting here gives the patch
  // below a server record to change.
  await vi.waitFor(async () => expect(await server.getRecord(dialog.dialogKey)).toBeDefined());
  dialog.dispatch(
    upsertSSREntity({
      dbKey: AGENT_KEY,
      name: "Own key helper",
      model: "gpt-unknown-x",
      provider: "openai",
      ...agent,
    }) as never,
  );
  // These values are the baseline for later checks. A successful fold raises the count from 3 to 4
  // and keeps "dialog-old"; a run that fails must leave both as they are.
  await runDbOperation(
    dialog.dispatch,
    patch({
      dbKey: dialog.dialogKey,
      changes: { activeAgentKey: AGENT_KEY, compressionCount: 3, referenceKeys: ["dialog-old"] },
    }),
  ).unwrap();
  const messages = history(dialog, pageKey);
  dialog.messages.upsert(dialog.dialogId, messages);
  return { dialog, pageKey, messages };
}

/**
 * Reads the store cache, not the server, so server assertions fetch their record separately.
 */
const record = (dialog: ChatDialog) =>
  selectById(dialog.store.getState(), dialog.dialogKey) as Record<string, unknown>;
/**
 * Narrows a record to the fields a fold writes, so that the cached and the server copy can be
 * compared without unrelated fields such as timestamps.
 */
const summaryFields = (value: Record<string, unknown>) => ({
  summary: value.summary,
  summarizedBeforeId: value.summarizedBeforeId,
  referenceKeys: value.referenceKeys,
  compressionCount: value.compressionCount,
  sourceHash: value.sourceHash,
  sourceCount: value.sourceCount,
  schemaVersion: value.schemaVersion,
});
const context = (dialog: ChatDialog, signal?: AbortSignal) => ({
  dispatch: dialog.dispatch,
  getState: dialog.store.getState,
  ...(signal ? { signal } : {}),
});

describe("updateDialogSummaryAction", () => {
  it("folds the older messages, keeps keys a reply added meanwhile, and the server holds the patched record", async () => {
    const { dialog, pageKey, messages } = await seededDialog();
    const requests: SummaryModelRequest[] = [];
    const laterKey = `page-${dialog.user!.userId}-02LATER`;
    const update = createDialogSummaryAction({
      // The key is added while the model call is still pending. A fold that built its patch from
      // the record as read before the call would overwrite that key.
      callModel: async (request) => {
        requests.push(request);
        // A reply that finishes while the summary is being written adds its own key.
        await dialog.dispatch(
          addReferenceKeysAction({
            content: { type: "page", pageKey: laterKey },
            dialogKey: dialog.dialogKey,
          }) as never,
        );
        // The blanks around the text check that the summary is trimmed before it is stored.
        return { text: `  ${SUMMARY}  `, finishReason: "stop", truncated: false };
      },
    });
    const logs = captureLogLines();
    try {
      await expect(
        update(
          { dialogKey: dialog.dialogKey, reason: "manual", force: true, contextWindow: 100_000 },
          context(dialog),
        ),
      ).resolves.toBeUndefined();
    } finally {
      logs.restore();
    }
    // Ten of the twelve pending messages are folded, m00 to m09, and none is omitted from the
    // request. The net figure may be negative, because a summary can cost more tokens than such
    // short messages save.
    expect(logs.lines.join("\n")).toMatch(
      /\[Compaction\] reason=manual compressed=10->2 msgs, tokens=\d+->\d+ \(ratio=[\d.]+\), net=-?\d+, summary_in=\d+\/16384 omitted=0\/10, pending=12 fold=10\/12/,
    );

    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      systemPrompt: COMPACTION_SUMMARY_SYSTEM_PROMPT,
      maxTokens: 8192,
      billingDialogKey: dialog.dialogKey,
      llmConfig: { dbKey: AGENT_KEY, model: "gpt-unknown-x" },
    });
    // The page message contributes its text part. m10 is the first message after the fold, so its
    // text must not reach the model.
    expect(requests[0]?.content).toContain("user: see this page");
    expect(requests[0]?.content).not.toContain("message 10");

    // The order of the keys matters: first the one already stored, then the one added during the
    // call, then the page found in the folded messages.
    const expected = {
      summary: SUMMARY,
      summarizedBeforeId: "m09",
      referenceKeys: ["dialog-old", laterKey, pageKey],
      compressionCount: 4,
      ...computeSummarySourceMetadata(messages, "m09"),
    };
    // The expected metadata comes from the project's own helper, so the count is also pinned by
    // hand: m00 up to and including m09 makes 10.
    expect(expected.sourceCount).toBe(10);
    expect(summaryFields(record(dialog))).toEqual(expected);
    // The cache already holds the patch at this point, while the server copy follows later and has
    // to be polled.
    await vi.waitFor(async () => {
      const stored = (await server.getRecord(dialog.dialogKey))?.value as Record<string, unknown>;
      expect(summaryFields(stored)).toEqual(expected);
    });
    // A manual run succeeds without a success notice, whereas the context_budget runs in the next
    // test do raise one.
    expect(toast.success).not.toHaveBeenCalled();
    expect(isDialogSummaryRunning(dialog.dialogKey)).toBe(false);
  });

  it("sends a platform agent's dialog to the platform model, and an own-key agent's only to that agent", async () => {
    // Both rounds use the same balance and budget, so the agent's apiSource is what decides the
    // model.
    for (const [agent, model] of [
      [{ apiSource: "platform" }, "deepseek-flash"],
      [{ apiSource: "custom" }, "gpt-unknown-x"],
    ] as const) {
      const { dialog } = await seededDialog(agent);
      dialog.session.set({ accounts: [{ userId: dialog.user!.userId, balance: 50 }] });
      const models: unknown[] = [];
      const update = createDialogSummaryAction({
        callModel: async (request) => {
          models.push(request.llmConfig.model);
          return { text: SUMMARY, finishReason: "stop", truncated: false };
        },
      });
      // Nothing forces this run. It folds because 950 of 1,000 tokens, 95 percent of the window,
      // are already in use.
      await update(
        {
          dialogKey: dialog.dialogKey,
          reason: "context_budget",
          contextWindow: 1000,
          lastRealInputTokens: 950,
        },
        context(dialog),
      );
      // Comparing the whole list also proves that exactly one call was made, with no second model
      // tried.
      expect(models).toEqual([model]);
      expect(record(dialog).summary).toBe(SUMMARY);
      expect(toast.success).toHaveBeenCalled();
    }
  });

  it("fits the request to the window the current agent's ChatGPT account reports", async () => {
    // Forty messages of 1,000 tokens: a manual fold in a 25,000-token plan takes the oldest 24,
    // which a 32,768-token request window (input cap 16,384) cannot show in full.
    const omissions: boolean[] = [];
    for (const accountWindow of [undefined, 200_000]) {
      // The catalog windows are shared module state. Clearing them gives the first round an
      // account window that is really unknown, and the second only the seeded 200,000.
      resetCodexOAuthCatalogWindows();
      if (accountWindow) seedCodexOAuthCatalogWindows("acct", { "gpt-unknown-x": accountWindow });
      const { dialog } = await seededDialog({ apiKeyRef: "chatgpt" });
      // At four characters a token, 4,000 letters make 1,000 tokens. The 24 folded messages
      // therefore come to about 24,000 tokens, above the 16,384 cap of the first round but well
      // within the larger window of the second.
      const long = Array.from({ length: 40 }, (_, index) => ({
        id: `L${String(index).padStart(2, "0")}`,
        role: index % 2 === 0 ? "user" : "assistant",
        content: "a".repeat(4000),
        dialogId: dialog.dialogId,
      }));
      let content = "";
      const update = createDialogSummaryAction({
        callModel: async (request) => {
          content = request.content;
          return { text: SUMMARY, finishReason: "stop" };
        },
      });
      await update(
        {
          dialogKey: dialog.dialogKey,
          reason: "manual",
          force: true,
          contextWindow: 25_000,
          preFetchedMessages: long,
        },
        context(dialog),
      );
      // The marker means "omitted" and appears in the request when some messages had to be left
      // out of it.
      omissions.push(content.includes("已省略"));
      // L00 to L23 are the oldest 24 messages, and the boundary is the same in both rounds. The
      // account window changes how much the model is shown, not how much history the summary
      // covers. The L ids also show that the prefetched messages were used instead of the seeded
      // ones.
      expect(record(dialog).summarizedBeforeId).toBe("L23");
    }
    resetCodexOAuthCatalogWindows();
    expect(omissions).toEqual([true, false]);
  });

  it("summarises with a built-in agent the device has not loaded, on its catalog model", async () => {
    const { dialog } = await seededDialog();
    await runDbOperation(
      dialog.dispatch,
      patch({ dbKey: dialog.dialogKey, changes: { activeAgentKey: BUILTIN_ORVA_AGENT_KEY } }),
    ).unwrap();
    // Confirms the precondition: with the agent in the cache, this test would not exercise the
    // fallback to the built-in definition.
    expect(selectById(dialog.store.getState(), BUILTIN_ORVA_AGENT_KEY)).toBeUndefined();
    const configs: unknown[] = [];
    const update = createDialogSummaryAction({
      callModel: async (request) => {
        configs.push(request.llmConfig);
        return { text: SUMMARY, finishReason: "stop" };
      },
    });
    await update(
      { dialogKey: dialog.dialogKey, reason: "manual", force: true, contextWindow: 100_000 },
      context(dialog),
    );
    // The whole config is compared. reasoningEffort comes after the spread, so "max" is expected
    // whatever the agent's own fields say.
    expect(configs).toEqual([
      {
        dbKey: BUILTIN_ORVA_AGENT_KEY,
        ...resolveBuiltinAgentRuntimeFields(BUILTIN_ORVA_AGENT_KEY),
        reasoningEffort: "max",
      },
    ]);
    expect(record(dialog).summary).toBe(SUMMARY);
  });

  describe("runs that leave the record unchanged", () => {
    // Compares with the baseline from seededDialog and also checks that the running mark is gone,
    // since a mark left behind would make later runs on this dialog count as busy.
    const untouched = (dialog: ChatDialog) => {
      expect(record(dialog)).toMatchObject({ compressionCount: 3, referenceKeys: ["dialog-old"] });
      expect(record(dialog)).not.toHaveProperty("summary");
      expect(record(dialog)).not.toHaveProperty("sourceHash");
      expect(isDialogSummaryRunning(dialog.dialogKey)).toBe(false);
    };
    // Twelve short messages are far from filling 100,000 tokens, so without force there would be
    // nothing to fold and the model would not be reached.
    const manual = { reason: "manual", force: true, contextWindow: 100_000 } as const;
    type Update = ReturnType<typeof createDialogSummaryAction>;
    // reason comes after the spread, so it replaces the "manual" contained there.
    const runAs = (update: Update, dialog: ChatDialog, reason: "manual" | "budget_rescue") =>
      update({ dialogKey: dialog.dialogKey, ...manual, reason }, context(dialog));

    // The cut-off answer does contain text, yet it is discarded, because half a summary would
    // stand in for messages it does not cover. A text that is not a string counts as an error, not
    // as empty.
    it.each<[string, () => Promise<unknown>, string]>([
      ["a 503", async () => Promise.reject({ status: 503 }), "error"],
      ["blanks", async () => ({ text: "   ", finishReason: "stop" }), "empty"],
      [
        "a length finish",
        async () => ({ text: "half", finishReason: "length", truncated: true }),
        "truncated",
      ],
      ["no text", async () => ({ text: { not: "text" } }), "error"],
    ])(
      "a model answering %s reports the outcome with a failure notice",
      async (_name, answer, kind) => {
        const { dialog } = await seededDialog();
        const outcome = await createDialogSummaryAction({ callModel: answer })(
          { dialogKey: dialog.dialogKey, ...manual },
          context(dialog),
        );
        expect(outcome).toMatchObject({ kind });
        expect(toast.error).toHaveBeenCalledTimes(1);
        untouched(dialog);
      },
    );

    it("the caller's abort mid-attempt ends without a notice; a rescue then fails as an abort", async () => {
      for (const reason of ["manual", "budget_rescue"] as const) {
        const { dialog } = await seededDialog();
        const controller = new AbortController();
        const update = createDialogSummaryAction({
          callModel: (request) => {
            // The microtask runs after this function has returned, when the listener below is in
            // place. Aborting at once would fire the event before anyone listens, and the promise
            // would never settle.
            queueMicrotask(() => controller.abort());
            // Only the request's signal can end this call, so the test also shows that the
            // caller's abort is passed on to the model request.
            return new Promise((_, reject) =>
              request.signal.addEventListener("abort", () => reject(request.signal.reason)),
            );
          },
        });
        const run = update(
          { dialogKey: dialog.dialogKey, reason, force: true, contextWindow: 100_000 },
          context(dialog, controller.signal),
        );
        // The same abort ends in two ways: a manual run resolves with a cancelled outcome, while a
        // rescue rejects so that its caller cannot carry on as if space had been freed.
        if (reason === "manual") await expect(run).resolves.toMatchObject({ kind: "cancelled" });
        else
          await expect(run).rejects.toMatchObject({
            name: "AbortError",
            message: "budget_rescue cancelled",
          });
        expect(toast.error).not.toHaveBeenCalled();
        untouched(dialog);
      }
    });

    it("a failing patch discards the summary with one failure log and notice", async () => {
      // The flag stays off while the dialog is seeded, so the setup writes succeed. The model call
      // switches it on, which makes the fold's own patch the write that fails.
      let diskFull = false;
      const { dialog } = await seededDialog(
        undefined,
        failingPuts((key) => diskFull && key.startsWith("dialog-")),
      );
      const update = createDialogSummaryAction({
        callModel: async () => {
          diskFull = true;
          return { text: SUMMARY, finishReason: "stop" };
        },
      });
      const logs = captureLogLines();
      try {
        // The run resolves to undefined here just as it does after a successful fold, so that
        // value alone does not tell a caller that a summary was stored.
        await expect(
          update({ dialogKey: dialog.dialogKey, ...manual }, context(dialog)),
        ).resolves.toBeUndefined();
      } finally {
        logs.restore();
      }
      expect(
        logs.lines.filter((line) => line.includes("[ContextCompression] Failed:")),
      ).toHaveLength(1);
      // Two notices are expected, one about the failed data update and one about the failed
      // compression.
      expect(toast.error).toHaveBeenCalledWith(`Failed to update data for ${dialog.dialogKey}.`);
      expect(toast.error).toHaveBeenCalledWith("上下文自动压缩失败");
      untouched(dialog);
      // The server copy is checked as well, since a patch that failed on the device must not reach
      // the server either.
      const stored = (await server.getRecord(dialog.dialogKey))?.value as Record<string, unknown>;
      expect(stored).toBeDefined();
      expect(stored.summary).toBeUndefined();
    });

    it("a command-line agent gets no summary call: the run reports the unavailable channel", async () => {
      const { dialog } = await seededDialog({ apiSource: "cli" });
      const callModel = vi.fn(async () => ({ text: SUMMARY }));
      const update = createDialogSummaryAction({ callModel });
      // The attempt on the current route is listed as an error although callModel is never
      // invoked: the channel is ruled out before any request is made.
      await expect(runAs(update, dialog, "manual")).resolves.toMatchObject({
        kind: "error",
        route: "current",
        attempts: [{ route: "current", outcome: "error" }],
        error: { category: "unknown" },
      });
      expect(toast.error).toHaveBeenCalledWith("上下文自动压缩失败");
      // A rescue turns the same outcome into a rejection that names the outcome kind.
      await expect(runAs(update, dialog, "budget_rescue")).rejects.toThrow(
        new BudgetRescueError("failed", "summary outcome error"),
      );
      expect(callModel).not.toHaveBeenCalled();
      untouched(dialog);
    });

    it("a second run on a busy dialog returns at once, or fails busy for a rescue", async () => {
      const { dialog } = await seededDialog();
      // Holds the resolver of the pending model call, so the test decides when the first run may
      // finish.
      let release: (value: unknown) => void = () => undefined;
      const update = createDialogSummaryAction({
        callModel: () => new Promise((resolve) => (release = resolve)),
      });
      const first = update({ dialogKey: dialog.dialogKey, ...manual }, context(dialog));
      await vi.waitFor(() => expect(isDialogSummaryRunning(dialog.dialogKey)).toBe(true));
      // The busy run neither waits nor queues. It resolves to undefined while the first run is
      // still open.
      await expect(runAs(update, dialog, "manual")).resolves.toBeUndefined();
      await expect(runAs(update, dialog, "budget_rescue")).rejects.toThrow(
        "budget_rescue busy: another summary is in progress; request not sent",
      );
      release({ text: SUMMARY, finishReason: "stop" });
      await first;
      expect(record(dialog).summary).toBe(SUMMARY);
    });

    // The second row switches force off, so the short history fits the window and no fold is due.
    it.each<[string, Record<string, unknown>, string]>([
      [
        "a missing dialog",
        { dialogKey: "dialog-nobody-01MISSING" },
        "budget_rescue missing-dialog: dialog record unavailable; request not sent",
      ],
      [
        "nothing to fold",
        { contextWindow: 100_000, force: false },
        "budget_rescue no-compressible-history: summary plan cannot cover more history; request not sent",
      ],
    ])("a rescue with %s fails and other runs do nothing", async (_name, change, message) => {
      const { dialog } = await seededDialog();
      const callModel = vi.fn();
      const update = createDialogSummaryAction({ callModel });
      // The row's change is spread last, so it can replace the dialog key or the force flag of the
      // shared input.
      const input = { dialogKey: dialog.dialogKey, ...manual, ...change };
      await expect(update({ ...input, reason: "budget_rescue" }, context(dialog))).rejects.toThrow(
        message,
      );
      // What is fatal for a rescue is an ordinary no-op for a budget check, which has no request
      // depending on the outcome.
      await expect(
        update({ ...input, reason: "context_budget" }, context(dialog)),
      ).resolves.toBeUndefined();
      expect(callModel).not.toHaveBeenCalled();
      untouched(dialog);
    });

    it("an infinite deadline fails before the dialog is marked running", async () => {
      const { dialog } = await seededDialog();
      const update = createDialogSummaryAction({ callModel: vi.fn() });
      // The rejection has to come before the running mark is set. The final check confirms that no
      // mark remains, so the dialog can still be summarised later.
      await expect(
        update(
          { dialogKey: dialog.dialogKey, ...manual, deadlineMs: Number.POSITIVE_INFINITY },
          context(dialog),
        ),
      ).rejects.toThrow("Summary deadline must be finite");
      untouched(dialog);
    });
  });
});
