/*
 * Checks that an answered form is stored first and then sent as a user message, and how failures
 * on the way are reported. The setup helper builds a submit command on mocked persist and send
 * functions and a counting id source, so the tests can tell which step ran and with which message
 * id. The command remembers an unsent answer between calls, so each test builds its own. The later
 * groups check the stored data, the test for a resolved form, and the sharing of sends between
 * tabs through a fake lock service.
 */
import { describe, expect, it, vi } from "vitest";
import { type AskChoiceResult, normalizeQuestion } from "./ask-choice-model.ts";
import { buildLegacyUserMessage } from "./ask-choice-result.ts";
import {
  type AskChoiceSendVerdict,
  buildAskChoicePersistChanges,
  buildAskChoiceResolution,
  type CrossTabLocks,
  createAskChoiceSubmitCommand,
  isAskChoiceResolved,
  submitInteractionSend,
} from "./ask-choice-submit.ts";

/**
 * No id is given, so normalizeQuestion names it "q0", the questionId used in the answers below.
 */
const questions = [normalizeQuestion({ question: "Q", choices: [{ id: "a", label: "A" }] }, 0)];
const answered: AskChoiceResult = {
  kind: "submitted",
  answers: [{ questionId: "q0", selectedIds: ["a"], otherText: "", userMessage: "A" }],
};
const request = (result: AskChoiceResult = answered) => ({
  result,
  questions,
  buildUserMessage: buildLegacyUserMessage,
});

function setup(
  persist: () => unknown = () => undefined,
  send: () => Promise<AskChoiceSendVerdict> | AskChoiceSendVerdict = () => ({ accepted: true }),
) {
  let ids = 0;
  const deps = {
    persist: vi.fn(persist),
    send: vi.fn(send),
    // Counts up per setup call, so "01MSG1" in an expectation means the first id drawn, and a
    // resend with a new id would show as "01MSG2".
    newMessageId: () => `01MSG${++ids}`,
  };
  return { deps, command: createAskChoiceSubmitCommand(deps) };
}

describe("the submit command", () => {
  it("persists and sends once for two submits in the same step", async () => {
    const { deps, command } = setup();
    const [first, second] = await Promise.all([
      command.submit(request()),
      command.submit(request()),
    ]);
    expect(first).toEqual({ status: "sent" });
    // Compared with toBe, not toEqual: both callers must get the very same outcome object, which
    // shows that the second submit joined the first run.
    expect(second).toBe(first);
    expect(deps.persist).toHaveBeenCalledTimes(1);
    expect(deps.send).toHaveBeenCalledExactlyOnceWith({ text: "A", messageId: "01MSG1" });
    expect(command.isSubmitting()).toBe(false);
  });

  it.each([
    ["rejects", () => Promise.reject(new Error("disk full"))],
    [
      "throws synchronously",
      () => {
        throw new Error("disk full");
      },
    ],
  ])(
    "reports persist-failed when the store %s, sends nothing and runs afresh later",
    async (_name, persist) => {
      const { deps, command } = setup(persist);
      const outcome = await command.submit(request());
      expect(outcome).toMatchObject({ status: "persist-failed", error: new Error("disk full") });
      expect(deps.send).not.toHaveBeenCalled();
      expect(command.isSubmitting()).toBe(false);
      // A failed store leaves nothing pending, so this submit stores again, which gives the second
      // persist call.
      await command.submit(request());
      expect(deps.persist).toHaveBeenCalledTimes(2);
    },
  );

  // Covers results with nothing to send. The reason tells a cancelled form from a submitted one
  // whose text comes out empty, as it does for both an empty userMessage and an empty answers
  // list.
  it.each([
    ["cancelled", { kind: "cancelled" } as AskChoiceResult, "cancelled"],
    [
      "empty text",
      {
        kind: "submitted",
        answers: [{ questionId: "q0", selectedIds: [], otherText: "", userMessage: "" }],
      } as AskChoiceResult,
      "invalid",
    ],
    ["no answers", { kind: "submitted", answers: [] } as AskChoiceResult, "invalid"],
  ])("skips a %s result without storing", async (_name, result, reason) => {
    const { deps, command } = setup();
    expect(await command.submit(request(result))).toEqual({ status: "skipped", reason });
    expect(deps.persist).not.toHaveBeenCalled();
  });

  it.each([
    ["refuses", () => ({ accepted: false, error: new Error("no dialog") }) as AskChoiceSendVerdict],
    ["rejects", () => Promise.reject(new Error("offline"))],
  ])(
    "keeps the stored answer when the send flow %s and resends it under the same id",
    async (_name, failing) => {
      let fail = true;
      const { deps, command } = setup(undefined, () => (fail ? failing() : { accepted: true }));
      const outcome = await command.submit(request());
      expect(outcome).toMatchObject({ status: "send-failed", userMessage: "A" });
      expect(command.pendingSend()).toEqual({ text: "A", messageId: "01MSG1" });
      fail = false;
      expect(await command.resend()).toEqual({ status: "sent" });
      // Both sends carry the first id, so the retry can be recognised as the same message.
      expect(deps.send.mock.calls.map((call) => (call as unknown[])[0])).toEqual([
        { text: "A", messageId: "01MSG1" },
        { text: "A", messageId: "01MSG1" },
      ]);
      // The answer was stored before the first send, so the resend must not store it again.
      expect(deps.persist).toHaveBeenCalledTimes(1);
      expect(command.pendingSend()).toBeNull();
    },
  );

  it("a submit while an answer waits to be sent resends it instead of storing again", async () => {
    let fail = true;
    const { deps, command } = setup(undefined, () =>
      fail ? { accepted: false, error: "busy" } : { accepted: true },
    );
    await command.submit(request());
    fail = false;
    expect(await command.submit(request())).toEqual({ status: "sent" });
    expect(deps.persist).toHaveBeenCalledTimes(1);
    expect(deps.send).toHaveBeenLastCalledWith({ text: "A", messageId: "01MSG1" });
  });

  it("reports no send when there is nothing to resend", async () => {
    const { deps, command } = setup();
    expect((await command.resend()).status).toBe("send-failed");
    expect(deps.send).not.toHaveBeenCalled();
  });
});

describe("stored resolutions", () => {
  it("adds the resolution over the old data without its cancelled flag, and marks the payload succeeded", () => {
    const resolution = buildAskChoiceResolution(answered, questions)!;
    expect(resolution.selected).toEqual({ label: "A", userMessage: "A" });
    const stored = {
      type: "ask_user",
      question: "Q",
      choices: [],
      blocking: true,
      cancelled: true,
    };
    const { nextRawData, nextToolPayload } = buildAskChoicePersistChanges(
      stored,
      { id: "t", status: "running" },
      resolution,
    );
    // A key set to undefined counts as absent for toEqual, so this holds whether cancelled is
    // removed or merely undefined.
    expect(nextRawData).toEqual({
      type: "ask_user",
      question: "Q",
      choices: [],
      blocking: true,
      questions,
      answers: answered.answers,
      selected: { label: "A", userMessage: "A" },
      phase: "submitted",
    });
    expect(nextToolPayload).toEqual({ id: "t", status: "succeeded" });
    expect(buildAskChoicePersistChanges(undefined, null, resolution).nextToolPayload).toEqual({
      status: "succeeded",
    });
  });

  it("stores no legacy selection for several answers", () => {
    const two: AskChoiceResult = {
      kind: "submitted",
      answers: [answered.answers[0]!, answered.answers[0]!],
    };
    // The selected field holds one label and message, so two answers leave it undefined.
    expect(buildAskChoiceResolution(two, questions)!.selected).toBeUndefined();
    expect(buildAskChoiceResolution({ kind: "cancelled" }, questions)).toBeNull();
  });

  // Empty values do not count as an answer, and cancelled must be exactly true, as the "yes" row
  // shows. A one-entry answers list counts even if the entry is an empty record.
  it.each([
    [null, false],
    ["text", false],
    [{ selected: "" }, false],
    [{ selected: "x" }, true],
    [{ answers: [] }, false],
    [{ answers: [{}] }, true],
    [{ cancelled: true }, true],
    [{ cancelled: "yes" }, false],
    [{ phase: "submitted" }, true],
  ])("resolved(%j) is %s", (data, expected) => {
    expect(isAskChoiceResolved(data)).toBe(expected);
  });
});

describe("cross-tab sends", () => {
  const sent = () => Promise.resolve({ status: "sent" } as const);

  it("without a lock service ends as persist-failed", async () => {
    const outcome = await submitInteractionSend("a", "b", sent, undefined);
    expect(outcome).toMatchObject({
      status: "persist-failed",
      error: new Error("Cross-tab Web Locks unavailable"),
    });
  });

  it("shares one promise per ordered pair and names the lock after it", async () => {
    const names: string[] = [];
    const locks: CrossTabLocks = {
      // Records the name and runs the task at once, so no real browser lock is needed.
      request: (name, _options, task) => {
        names.push(name);
        return task();
      },
    };
    const first = submitInteractionSend("a", "b", sent, locks);
    // Called before the first send has settled, so the pair is still in flight and its promise is
    // handed back.
    expect(submitInteractionSend("a", "b", sent, locks)).toBe(first);
    const other = submitInteractionSend("b", "a", sent, locks);
    expect(other).not.toBe(first);
    await Promise.all([first, other]);
    // Two names for three calls: the repeated pair asked for no lock of its own. The JSON array
    // keeps the order, so a to b and b to a lock separately.
    expect(names).toEqual(['orva:interaction-send:["a","b"]', 'orva:interaction-send:["b","a"]']);
    // The pair is free again after settling, so this task does run and its rejection becomes an
    // outcome.
    const failing = await submitInteractionSend(
      "a",
      "b",
      () => Promise.reject(new Error("x")),
      locks,
    );
    expect(failing).toMatchObject({ status: "persist-failed" });
  });

  it("ends as persist-failed and frees the pair when the lock service throws", async () => {
    const broken = new Error("no locks here");
    const throwing: CrossTabLocks = {
      request: () => {
        throw broken;
      },
    };
    expect(await submitInteractionSend("c", "d", sent, throwing)).toEqual({
      status: "persist-failed",
      error: broken,
    });
    // A different error for the same pair shows that the failed first call no longer holds it;
    // otherwise broken would come back.
    expect(await submitInteractionSend("c", "d", sent, undefined)).toMatchObject({
      error: new Error("Cross-tab Web Locks unavailable"),
    });
  });
});
