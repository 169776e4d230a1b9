/*
 * Runs the quick input's send with recording steps in place of the network, store and navigation,
 * then checks the draft helpers by themselves. A case takes a fresh recorder, swaps in the step it
 * wants to fail or hold, and compares the outcome with the log of step names, which proves both
 * what ran and in which order. Two cases put the composer's real part builder into the flow, so
 * its error texts are seen arriving unchanged in the outcome.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildOutgoingPartsForRnAttachments } from "../../chat/composer/attachment-flow.ts";
import { pickedPhoto } from "../../chat/composer/composer-fixture.ts";
import {
  draftHasContent,
  draftSendable,
  type QuickSendSteps,
  restoreDraft,
  runQuickSend,
} from "./quick-send.ts";

const photo = pickedPhoto;

// One case installs fake timers; restoring here, not at that case's end, brings the real clock
// back even when an assertion throws first.
afterEach(() => vi.useRealTimers());

/** Steps that record what ran; each may be replaced by a case. */
function steps(overrides: Partial<QuickSendSteps<unknown>> = {}) {
  // The default steps write to this array through their closure. A replaced step leaves no entry
  // unless it pushes one itself, so a rejecting `createDialog` logs no "create".
  const calls: string[] = [];
  const base: QuickSendSteps<unknown> = {
    loadCode: async () => {
      calls.push("code");
    },
    createDialog: async () => {
      calls.push("create");
      return "dialog-u1-X";
    },
    buildParts: async (list) => {
      calls.push(`parts:${list.length}`);
      return list.map((item) => ({ type: "image_url", id: item.id }));
    },
    send: async (key, text, parts) => {
      calls.push(`send:${key}:${text}:${parts.length}`);
    },
    openChat: (key) => calls.push(`open:${key}`),
    dropUnusedDialog: async (key) => {
      calls.push(`drop:${key}`);
    },
  };
  // Overrides are spread last so they win over the recording defaults.
  return { calls, steps: { ...base, ...overrides } };
}

/**
 * The trailing blank is deliberate input: the expected entry `send:dialog-u1-X:想法 :1` holds it
 * too, so the text must reach the send untrimmed.
 */
const DRAFT = { text: "想法 ", attachments: [photo("a")] };

describe("runQuickSend", () => {
  it("fetches the code, builds the parts, creates the dialog, starts the send, opens the chat while it runs", async () => {
    // A placeholder until `send` runs; the promise's executor then puts the real resolver here,
    // letting the case decide when the send ends.
    let finish = () => {};
    const run = steps({
      send: (key, text, parts) => {
        run.calls.push(`send:${key}:${text}:${parts.length}`);
        return new Promise<void>((resolve) => {
          finish = resolve;
        });
      },
    });
    const outcome = runQuickSend(DRAFT, run.steps);
    // The outcome can't be awaited yet, since the send stays pending until `finish()`. Seeing the
    // "open" entry at this point proves the chat doesn't wait for the send.
    await vi.waitFor(() => expect(run.calls).toContain("open:dialog-u1-X"));
    expect(run.calls).toEqual([
      "code",
      "parts:1",
      "create",
      "send:dialog-u1-X:想法 :1",
      "open:dialog-u1-X",
    ]);
    finish();
    expect(await outcome).toEqual({ status: "sent", dialogKey: "dialog-u1-X" });
  });

  // `made` and `opened` say how far each run got. The first three rows reject before a dialog key
  // exists, so nothing is opened or dropped. In the last row the send returns a rejected promise
  // instead of throwing, so the chat opens before the rejection is awaited, and the dialog is then
  // dropped.
  it.each([
    {
      name: "the chat's code failing to come",
      overrides: { loadCode: () => Promise.reject(new Error("Failed to fetch")) },
      message: "Failed to fetch",
      made: false,
      opened: false,
    },
    {
      name: "the parts failing",
      overrides: { buildParts: () => Promise.reject(new Error("图片地址无效，请稍后重试")) },
      message: "图片地址无效，请稍后重试",
      made: false,
      opened: false,
    },
    {
      name: "createDialog rejecting",
      overrides: { createDialog: () => Promise.reject(new Error("no db")) },
      message: "no db",
      made: false,
      opened: false,
    },
    {
      name: "the send rejecting once the chat opened",
      overrides: { send: () => Promise.reject(new Error("offline")) },
      message: "offline",
      made: true,
      opened: true,
    },
  ])(
    "on $name reports the failure for the draft to be restored",
    async ({ overrides, message, made, opened }) => {
      const run = steps(overrides);
      const outcome = await runQuickSend(DRAFT, run.steps);
      expect(outcome).toMatchObject({ status: "failed" });
      expect((outcome as { error: Error }).error.message).toBe(message);
      // Nothing is made until everything the send needs first has come.
      expect(run.calls.includes("create")).toBe(made || opened);
      expect(run.calls.includes("open:dialog-u1-X")).toBe(opened);
      // A dialog the send made is let go when its question did not reach it.
      expect(run.calls.includes("drop:dialog-u1-X")).toBe(made);
    },
  );

  // Two errors compete here: the send's must be reported, and the drop's must be swallowed rather
  // than reject the whole run.
  it("restores the draft when letting the dialog go fails too", async () => {
    const run = steps({
      send: () => Promise.reject(new Error("the write was refused")),
      dropUnusedDialog: () => Promise.reject(new Error("the delete was refused")),
    });
    const outcome = await runQuickSend(DRAFT, run.steps);
    expect((outcome as { error: Error }).error.message).toBe("the write was refused");
  });

  it("fetches nothing for photos a draft does not hold", async () => {
    const run = steps();
    await runQuickSend({ text: "只有文字", attachments: [] }, run.steps);
    // No `parts:0` entry appears, because an empty attachment list skips `buildParts` and the send
    // gets an empty array.
    expect(run.calls).toEqual([
      "code",
      "create",
      "send:dialog-u1-X:只有文字:0",
      "open:dialog-u1-X",
    ]);
  });

  it("fails with the not-ready text when a photo's file never answers within 15 s", async () => {
    // Must come before the run starts, so that the timers the builder sets belong to the fake
    // clock.
    vi.useFakeTimers();
    const request = vi.fn(async () => new Response(null, { status: 404 }));
    const run = steps({
      buildParts: (list) =>
        buildOutgoingPartsForRnAttachments({
          attachments: list,
          currentServer: "http://127.0.0.1:9",
          currentToken: undefined,
          imageOptions: { request },
        }),
    });
    const outcome = runQuickSend(DRAFT, run.steps);
    // The async variant also lets promise callbacks run between timers, which repeated requests
    // need in order to go on. The run was started without awaiting it, as it could not settle
    // while the clock stood still.
    await vi.advanceTimersByTimeAsync(15_000);
    const settled = await outcome;
    expect(settled).toMatchObject({ status: "failed" });
    expect((settled as { error: Error }).error.message).toBe("图片尚未上传完成，请稍后重试");
    // More than one call shows that a 404 is asked again rather than taken as final.
    expect(request.mock.calls.length).toBeGreaterThan(1);
    expect(run.calls).not.toContain("open:dialog-u1-X");
  });

  it("fails with the address text when a photo's address cannot be built", async () => {
    const run = steps({
      buildParts: (list) =>
        buildOutgoingPartsForRnAttachments({
          attachments: list,
          currentServer: "not an origin",
          currentToken: undefined,
          imageOptions: { request: vi.fn() },
        }),
    });
    const outcome = await runQuickSend({ text: "", attachments: [photo("")] }, run.steps);
    expect((outcome as { error: Error }).error.message).toBe("图片地址无效，请稍后重试");
  });
});

describe("the quick draft", () => {
  // Blanks alone don't count as content, but one photo does, even beside a blank text.
  it.each([
    { draft: { text: "   ", attachments: [] }, content: false },
    { draft: { text: "   ", attachments: [photo("a")] }, content: true },
    { draft: { text: " x ", attachments: [] }, content: true },
  ])("has content: $content for %o", ({ draft, content }) => {
    expect(draftHasContent(draft)).toBe(content);
  });

  // The line break joins only two non-empty texts; when either side is empty the other comes back
  // alone, with no stray break at its start or end.
  it("restores the failed draft before what came meanwhile", () => {
    expect(
      restoreDraft(
        { text: "第一句", attachments: [photo("a"), photo("b")] },
        { text: "又想到", attachments: [photo("c")] },
      ),
    ).toEqual({ text: "第一句\n又想到", attachments: [photo("a"), photo("b"), photo("c")] });
    expect(
      restoreDraft({ text: "只有旧的", attachments: [] }, { text: "", attachments: [] }).text,
    ).toBe("只有旧的");
    expect(
      restoreDraft({ text: "", attachments: [photo("a")] }, { text: "新", attachments: [] }).text,
    ).toBe("新");
  });

  // The limit is inclusive: 2,000 characters go, 2,001 don't, and a photo doesn't excuse the
  // excess. Blanks are refused for lack of content, not for length.
  it.each([
    ["a text at the limit", "字".repeat(2_000), [], true],
    ["a text one past it", "字".repeat(2_001), [], false],
    ["a photo beside a text past it", "字".repeat(2_001), [photo("a")], false],
    ["blanks only", "   ", [], false],
  ])("sends %s: %s", (_case, text, attachments, sendable) => {
    expect(draftSendable({ text, attachments })).toBe(sendable);
  });
});
