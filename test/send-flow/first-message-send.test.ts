/*
 * Runs a dialog's first message through `sendFirstMessage` and checks what user input reaches a
 * scripted turn. Tests replace single steps (upload, readiness wait, compression) to steer each
 * picture towards a server address or an inline data URL, or to make the whole send fail. A test
 * creates its dialog, then scripts the turn, and only then sends; the shared `turn` is restored
 * after each test. The remaining suites call the default readiness wait under fake timers and the
 * write acknowledgement helper with waits that hang, fail or answer badly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installImageLoader } from "#chat/message-content/wait-for-file-ready.ts";
import {
  awaitFirstMessageDialogWriteAck,
  defaultFirstMessageSteps,
  type FirstMessageSteps,
  type PickedImage,
  sendFirstMessage,
} from "#send-flow/send/first-message-send.ts";
import { captureLogLines } from "#testkit/log-capture.ts";
import type { TestServer } from "#testkit/server/test-server.ts";
import { type ChatDialog, localDialog } from "../finishing-turns-fixture.ts";
import { type ScriptedTurn, scriptTurn, storeMessages } from "./send-fixture.ts";

let turn: ScriptedTurn | undefined;
afterEach(() => {
  turn?.restore();
  turn = undefined;
});

/**
 * A Blob has no name of its own, so one is assigned onto it. The content is just `size` zero
 * bytes, which lets a test hit the size limit to the byte.
 */
function picture(name: string, size: number): PickedImage {
  return Object.assign(new Blob([new Uint8Array(size)], { type: "image/png" }), {
    name,
  }) as PickedImage;
}

/** A dialog whose current server is an outside address nobody contacts: uploads and polls are scripted. */
function remoteLookingDialog(): Promise<ChatDialog> {
  // Only `origin` is filled in and the cast hides the rest. The outside address matters because
  // pictures on a loopback server go inline without being polled.
  return localDialog({ server: { origin: "https://files.example" } as TestServer });
}

const failingUpload: Partial<FirstMessageSteps> = {
  upload: async () => {
    throw new Error("upload refused");
  },
};

/**
 * Calls the thunk by hand with the dialog's own dispatch and state getter, and returns its promise
 * so that a rejection reaches the test. Steps not passed are left to the defaults.
 */
function runFirst(
  dialog: ChatDialog,
  args: Record<string, unknown>,
  steps: Partial<FirstMessageSteps> = {},
) {
  return sendFirstMessage({ dialogKey: dialog.dialogKey, ...args }, steps)(
    dialog.dispatch as never,
    dialog.store.getState,
  );
}

describe("sendFirstMessage", () => {
  // Text alone arrives as a trimmed plain string. With an extra part the input becomes an array,
  // the text first.
  it.each([
    ["text only", { text: "  hi  " }, "hi"],
    [
      "text and an extra part",
      { text: "see", extraParts: [{ type: "file", fileId: "f1" }] },
      [
        { type: "text", text: "see" },
        { type: "file", fileId: "f1" },
      ],
    ],
  ])("hands %s to the send", async (_name, args, input) => {
    const dialog = await localDialog();
    turn = scriptTurn(dialog, []);
    await runFirst(dialog, args);
    expect(turn.calls.map((call) => call.userInput)).toEqual([input]);
  });

  it("sends nothing without text, parts or pictures", async () => {
    const dialog = await localDialog();
    turn = scriptTurn(dialog, []);
    // Blank text counts as no text, and the `docFiles` entry alone does not cause a send; the
    // thunk resolves to undefined.
    expect(await runFirst(dialog, { text: "   ", docFiles: [{}] })).toBeUndefined();
    expect(turn.calls).toEqual([]);
  });

  it("sends a 5 MiB picture inline when its upload fails and refuses one byte more", async () => {
    const dialog = await localDialog();
    turn = scriptTurn(dialog, []);
    // 5 MiB is 5 × 1,048,576 = 5,242,880 bytes, and that exact size still passes. The failed
    // upload is absorbed because the picture can travel inline.
    await runFirst(dialog, { imageFiles: [picture("a.png", 5_242_880)] }, failingUpload);
    const [sent] = turn.calls;
    expect(sent?.userInput).toMatchObject([
      { type: "image_url", image_url: { url: expect.stringMatching(/^data:image\/png;base64,/) } },
    ]);
    // One byte over the limit rejects the whole send, text included. The size in the message still
    // reads 5.0MB because it is rounded to one decimal.
    await expect(
      runFirst(dialog, { text: "x", imageFiles: [picture("b.png", 5_242_881)] }, failingUpload),
    ).rejects.toThrow("图片上传失败，文件过大（5.0MB，上限 5MB），请压缩后重试。");
    // Both counts still stem from the first send, so the refused one neither reached the turn nor
    // left a user message in the store.
    expect(turn.calls).toHaveLength(1);
    expect(storeMessages(dialog).filter((message) => message.role === "user")).toHaveLength(1);
  });

  it("sends a picture inline when its content address is the loopback one", async () => {
    const dialog = await localDialog();
    turn = scriptTurn(dialog, []);
    const polled: string[] = [];
    await runFirst(
      dialog,
      { imageFiles: [picture("a.png", 10)] },
      {
        // The upload succeeds but names no server, so the address comes from the dialog's current
        // one, which is loopback here. The empty `polled` list shows that the inline choice is
        // made without waiting for the file.
        upload: async () => ({ id: "01JFILE" }),
        waitForFileReady: async (url) => {
          polled.push(url);
          return true;
        },
      },
    );
    expect(polled).toEqual([]);
    expect(JSON.stringify(turn.calls[0]?.userInput)).toContain("data:image/png;base64,");
  });

  it("addresses an uploaded picture on the server the upload went to, not the current one", async () => {
    const dialog = await remoteLookingDialog();
    turn = scriptTurn(dialog, []);
    const polled: string[] = [];
    await runFirst(
      dialog,
      { imageFiles: [picture("a.png", 10)] },
      {
        // The upload reports home.example while the dialog's server is files.example. The reported
        // server must win both in the address polled and in the one sent.
        upload: async () => ({ id: "01JFILE", uploadServer: "https://home.example" }),
        waitForFileReady: async (url) => {
          polled.push(url);
          return true;
        },
      },
    );
    const address = "https://home.example/api/v1/db/file/content/01JFILE";
    expect(polled).toEqual([address]);
    expect(turn.calls[0]?.userInput).toEqual([{ type: "image_url", image_url: { url: address } }]);
  });

  it("keeps the picked order when uploads finish in reverse, two at a time, and inlines a file never ready", async () => {
    const dialog = await remoteLookingDialog();
    turn = scriptTurn(dialog, []);
    let inFlight = 0;
    let peak = 0;
    let uploads = 0;
    // Delays in milliseconds, handed out in the order uploads start. With two slots, a and b start
    // together, b ends at about 15, c takes the free slot and ends at about 16, and a ends last at
    // 30. Parts collected in order of completion would therefore come out wrong.
    const delays = [30, 15, 1];
    await runFirst(
      dialog,
      { imageFiles: [picture("a.png", 1), picture("b.png", 2), picture("c.png", 3)] },
      {
        upload: async (file) => {
          const index = uploads++;
          inFlight += 1;
          // Exactly 2 is expected at the end: a sequential pipeline would peak at 1 and an
          // unlimited one at 3.
          peak = Math.max(peak, inFlight);
          await new Promise((resolve) => setTimeout(resolve, delays[index]));
          inFlight -= 1;
          return { id: `file-${file.name}` };
        },
        // Only c.png is reported as not ready, so it alone falls back to a data URL while keeping
        // its third place.
        waitForFileReady: async (url) => !url.includes("c.png"),
      },
    );
    expect(peak).toBe(2);
    const parts = turn.calls[0]?.userInput as Array<{ image_url: { url: string } }>;
    expect(parts.map((part) => part.image_url.url)).toEqual([
      "https://files.example/api/v1/db/file/content/file-a.png",
      "https://files.example/api/v1/db/file/content/file-b.png",
      expect.stringMatching(/^data:image\/png;base64,/),
    ]);
  });

  it("traces the send and each picture, showing an inline picture's address by its header only", async () => {
    // Set before the send so that debug-level trace lines are written while the capture is
    // running.
    vi.stubEnv("ORVA_LOG_LEVEL", "debug");
    const capture = captureLogLines();
    try {
      const dialog = await remoteLookingDialog();
      turn = scriptTurn(dialog, []);
      await runFirst(
        dialog,
        { text: "two", imageFiles: [picture("a.png", 1), picture("b.png", 2)] },
        {
          upload: async (file) => ({ id: `file-${file.name}` }),
          waitForFileReady: async (url) => url.includes("a.png"),
        },
      );
    } finally {
      // Undone before the assertions, so capture and log level do not outlast the send even when
      // it throws.
      capture.restore();
      vi.unstubAllEnvs();
    }
    // A captured chunk can hold several lines, and not all need be JSON. Keeping only those that
    // start with a brace stops `JSON.parse` from throwing on plain text.
    const entries = capture.lines
      .flatMap((line) => line.split("\n"))
      .filter((line) => line.startsWith("{"))
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((entry) => String(entry.msg).startsWith("[QuickChatTrace]"));
    const messages = entries.map((entry) => entry.msg);
    // Membership is checked, not order, since two pictures are processed at once and their lines
    // may interleave. Only the entry line has a fixed place, the first.
    for (const line of [
      "[QuickChatTrace] sendFirstMessage thunk enter",
      "[QuickChatTrace] sendFirstMessage start image upload pipeline",
      "[QuickChatTrace] image 0 start",
      "[QuickChatTrace] image 1 start",
      "[QuickChatTrace] image url built",
      "[QuickChatTrace] image waitForFileReady ...",
      "[QuickChatTrace] image fallback (not ready)",
    ])
      expect(messages).toContain(line);
    expect(messages[0]).toBe("[QuickChatTrace] sendFirstMessage thunk enter");
    expect(entries.find((entry) => String(entry.msg).includes("pipeline"))).toMatchObject({
      imageCount: 2,
      concurrency: 2,
    });
    // The total of 3 is one text part plus two pictures. The inline picture's address is cut after
    // its header, so its base64 data stays out of the log.
    const final = entries.find((entry) => String(entry.msg).endsWith("finalParts"));
    expect(final).toMatchObject({
      totalCount: 3,
      imageUrlCount: 2,
      imageUrls: [
        "https://files.example/api/v1/db/file/content/file-a.png",
        "data:image/png;base64,…",
      ],
    });
  });

  it("fails the whole send when compression fails, sending nothing", async () => {
    const dialog = await localDialog();
    turn = scriptTurn(dialog, []);
    await expect(
      runFirst(
        dialog,
        { text: "x", imageFiles: [picture("a.png", 1)] },
        {
          // Unlike a failed upload, a failed compression has no inline fallback: the error passes
          // through unchanged, before any message enters the store.
          compress: async () => {
            throw new Error("codec missing");
          },
        },
      ),
    ).rejects.toThrow("codec missing");
    expect(turn.calls).toEqual([]);
    expect(storeMessages(dialog)).toEqual([]);
  });

  it("passes the send's failure on", async () => {
    const dialog = await localDialog();
    turn = scriptTurn(dialog, [{ fail: new Error("HTTP 503") }]);
    await expect(runFirst(dialog, { text: "x" })).rejects.toMatchObject({ __errorInDialog: true });
  });
});

describe("the first message's readiness wait", () => {
  it("is the phone's: HEAD every 500 ms for 10 s under the phone's tag, whatever loader the host has", async () => {
    // Fake timers have to be in place before the wait starts, or its delays would run on the real
    // clock.
    vi.useFakeTimers();
    // Answering 404 to each probe keeps the file unready, so the wait runs its full length.
    const request = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => {
      return new Response(null, { status: 404 });
    });
    vi.stubGlobal("fetch", request);
    const loader = vi.fn(async () => true);
    // Installing returns the loader that was there before, which the `finally` block puts back.
    // The new one only has to prove that it is never consulted.
    const previous = installImageLoader(loader);
    const logs = captureLogLines();
    try {
      const waiting = defaultFirstMessageSteps.waitForFileReady("https://files.example/f/1");
      // Probes at 0, 500, and so on up to 9,500 ms make 20. The last millisecond reaches the 10 s
      // limit, where the wait resolves to false instead of rejecting.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(request).toHaveBeenCalledTimes(20);
      await vi.advanceTimersByTimeAsync(1);
      await expect(waiting).resolves.toBe(false);
    } finally {
      logs.restore();
      installImageLoader(previous);
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
    expect(loader).not.toHaveBeenCalled();
    expect(request.mock.calls[0]?.[1]).toMatchObject({ method: "HEAD", credentials: "omit" });
    expect(String(request.mock.calls[0]?.[0])).toMatch(/^https:\/\/files\.example\/f\/1\?_t=\d+$/);
    const timeout = logs.lines.find((line) => line.includes("waitForFileReady: timeout for"));
    expect(timeout).toContain("[imageUtils.native]");
  });
});

describe("awaitFirstMessageDialogWriteAck", () => {
  // Each case pairs a wait with the fields expected after clean-up. A hanging wait ends as pending
  // and timed out, while a rejection or a non-string status becomes failed. In the last case the
  // valid `acked` survives while the bad neighbours are replaced: "yes" becomes false, NaN becomes
  // 0 and the unknown target becomes "none".
  it.each([
    [
      "hangs",
      () => new Promise<never>(() => undefined),
      { outcome: { status: "pending" }, timedOut: true },
    ],
    [
      "fails",
      async () => Promise.reject(new Error("boom")),
      { outcome: { status: "failed" }, timedOut: false, waitedMs: 0, waitTarget: "none" },
    ],
    [
      "answers nonsense",
      async () => ({ outcome: { status: 3 } }),
      { outcome: { status: "failed" } },
    ],
    [
      "answers",
      async () => ({
        outcome: { status: "acked" },
        timedOut: "yes",
        waitedMs: Number.NaN,
        waitTarget: "elsewhere",
      }),
      { outcome: { status: "acked" }, timedOut: false, waitedMs: 0, waitTarget: "none" },
    ],
  ])("never fails or hangs when the wait %s", async (_name, wait, expected) => {
    const started = Date.now();
    const result = await awaitFirstMessageDialogWriteAck("dialog-local-x", { timeoutMs: 40, wait });
    expect(result).toMatchObject(expected);
    // Real time is measured here. The bound lies far above the 40 ms timeout, so a slow machine
    // passes but a hang does not.
    expect(Date.now() - started).toBeLessThan(1000);
  });
});
