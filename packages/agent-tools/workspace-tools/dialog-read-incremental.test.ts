/*
 * Pins down how a dialog is cut to a character budget while its messages arrive one at a time. Fed
 * oldest first, the projector takes everything and drops old messages to make room; fed newest
 * first, addMessage answers false once no more fit, so the caller can stop. Both return the kept
 * messages oldest first from finish, with stats that tell whether something is missing. The last
 * group covers the capped reader for byte streams, including its truncation note and cancellation.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  createNewestFirstStreamingProjector,
  createStreamingDialogReadProjector,
  readTextStreamUpToChars,
} from "./dialog-read-incremental.ts";
import { DIALOG_READ_CONTINUATION } from "./dialog-read-projector.ts";

const message = (id: number, size = 10) => ({
  id: `m${id}`,
  role: id % 2 ? "assistant" : "user",
  content: "x".repeat(size),
});
const ids = (messages: unknown[]) => messages.map((m) => (m as { id?: string }).id);

/**
 * All chunks are queued at once, yet a cancel still reaches the callback while some remain unread.
 * The flag is returned through a function because a plain boolean would be copied as false.
 */
function streamOf(chunks: string[]) {
  let cancelled = false;
  const encoder = new TextEncoder();
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
      controller.close();
    },
    cancel() {
      cancelled = true;
    },
  });
  return { stream, cancelled: () => cancelled };
}

describe("the projector fed oldest first", () => {
  it("keeps every message of a small dialog, oldest first, untruncated", () => {
    const projector = createStreamingDialogReadProjector();
    for (let id = 0; id < 5; id += 1) projector.addMessage(message(id));
    const read = projector.finish({ title: "对话" });
    expect(ids(read.messages)).toEqual(["m0", "m1", "m2", "m3", "m4"]);
    expect(read.stats).toMatchObject({
      truncated: false,
      messagesTotal: 5,
      messagesReturned: 5,
      continuation: "",
    });
  });

  it("keeps the newest messages within its window and says what it dropped", () => {
    const projector = createStreamingDialogReadProjector({ maxResponseChars: 2_000 });
    // Forty messages of 100 characters hold 4000 characters of content alone, so a budget of 2000
    // must drop some.
    for (let id = 0; id < 40; id += 1) projector.addMessage(message(id, 100));
    const read = projector.finish({});
    expect(read.stats.truncated).toBe(true);
    expect(read.stats.messagesTotal).toBe(40);
    expect(ids(read.messages).at(-1)).toBe("m39");
    expect(read.messages.length).toBeLessThan(40);
    expect(read.stats.continuation).toBe(DIALOG_READ_CONTINUATION);
    // The budget covers the whole serialised read, including stats and continuation text, not just
    // the messages.
    expect(JSON.stringify(read).length).toBeLessThanOrEqual(2_000);
  });

  it("keeps at most maxMessages, the newest", () => {
    const projector = createStreamingDialogReadProjector({ maxMessages: 3 });
    for (let id = 0; id < 6; id += 1) projector.addMessage(message(id));
    expect(ids(projector.finish({}).messages)).toEqual(["m3", "m4", "m5"]);
  });

  it("turns a lone message larger than the window into its stub", () => {
    const projector = createStreamingDialogReadProjector({ maxResponseChars: 1_024 });
    // One message of over 5000 characters cannot fit into 1024. It is replaced by a marked stub,
    // so the reader still learns its id.
    projector.addMessage({
      id: "big",
      role: "user",
      content: [{ type: "x", v: "y".repeat(5_000) }],
    });
    const read = projector.finish({});
    expect(read.messages).toEqual([
      expect.objectContaining({ id: "big", projectionTruncated: true }),
    ]);
    expect(read.stats.truncated).toBe(true);
  });

  it("fits any dialog into its budget", () => {
    // Random texts include quotes and control characters, which grow when escaped in JSON, so
    // counting raw characters would not be enough to pass.
    fc.assert(
      fc.property(
        fc.array(fc.string({ maxLength: 3_000 }), { maxLength: 30 }),
        fc.integer({ min: 1_024, max: 8_000 }),
        (texts, limit) => {
          const projector = createStreamingDialogReadProjector({ maxResponseChars: limit });
          for (const [id, text] of texts.entries())
            projector.addMessage({ id: `m${id}`, content: text });
          expect(JSON.stringify(projector.finish({ title: "t" })).length).toBeLessThanOrEqual(
            limit,
          );
        },
      ),
    );
  });
});

describe("the projector fed newest first", () => {
  it("keeps maxMessages and refuses the next without counting it", () => {
    const projector = createNewestFirstStreamingProjector({ maxMessages: 3 });
    // Fed 5, 4, 3, 2 with room for three, so message 2 is refused and finish turns the rest round
    // to m3, m4, m5.
    const answers = [5, 4, 3, 2].map((id) => projector.addMessage(message(id)));
    expect(answers).toEqual([true, true, true, false]);
    expect(projector.keptCount).toBe(3);
    const read = projector.finish({});
    expect(ids(read.messages)).toEqual(["m3", "m4", "m5"]);
    // The message refused by maxMessages is not counted. Compare the size limit below, where the
    // first refused message is.
    expect(read.stats.messagesTotal).toBe(3);
  });

  it("with the total not known marks the read truncated and its original size a lower bound", () => {
    const projector = createNewestFirstStreamingProjector();
    projector.addMessage(message(1));
    // The only message fits completely, yet the read counts as truncated, because older messages
    // may exist that were not offered.
    const read = projector.finish({}, { totalKnown: false });
    expect(read.stats).toMatchObject({
      truncated: true,
      messagesTotalKnown: false,
      estimatedOriginalCharsIsLowerBound: true,
    });
  });

  it("stops at the first message that does not fit, and refuses every later one", () => {
    const projector = createNewestFirstStreamingProjector({ maxResponseChars: 1_024 });
    // Twelve messages of 200 characters, ids 100 down to 89, come to 2400 characters against a
    // budget of 1024.
    const answers = Array.from({ length: 12 }, (_, index) =>
      projector.addMessage(message(100 - index, 200)),
    );
    const firstRefused = answers.indexOf(false);
    expect(firstRefused).toBeGreaterThan(0);
    // Refusal is final. Accepting a later, smaller message would leave a gap in the middle of the
    // history.
    expect(answers.slice(firstRefused).every((answer) => answer === false)).toBe(true);
    const read = projector.finish({});
    expect(read.stats.truncated).toBe(true);
    // The index of the first refusal equals the number kept; the extra one is the message that did
    // not fit. Those refused after it are not counted.
    expect(read.stats.messagesTotal).toBe(firstRefused + 1);
    expect(JSON.stringify(read).length).toBeLessThanOrEqual(1_024);
  });
});

describe("readTextStreamUpToChars", () => {
  it("reads to the end of a short stream", async () => {
    const { stream } = streamOf(["héllo ", "wörld"]);
    expect(await readTextStreamUpToChars(stream, 100)).toEqual({
      text: "héllo wörld",
      truncated: false,
    });
  });

  it("stops at the cap, keeps every chunk read, cancels the stream and says so", async () => {
    const source = streamOf(["a".repeat(8), "b".repeat(8), "c".repeat(8)]);
    const read = await readTextStreamUpToChars(source.stream, 10);
    expect(read.truncated).toBe(true);
    // The first chunk gives 8 characters, below the cap of 10, and the second makes 16, where
    // reading stops. Chunks are kept whole, so the text exceeds the cap, and the note names the
    // cap, not the length.
    expect(read.text).toBe(
      `${"a".repeat(8)}${"b".repeat(8)}\n\n[bridged output truncated at 10 chars; narrow the request or use readDialog mode="status"]`,
    );
    expect(source.cancelled()).toBe(true);
  });

  it("decodes a character split across chunks, and gives the empty text without a stream", async () => {
    const bytes = new TextEncoder().encode("中文");
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        // Each of these characters takes three bytes in UTF-8, so the first chunk ends inside the
        // first one. Decoding chunks separately would yield replacement characters.
        controller.enqueue(bytes.slice(0, 2));
        controller.enqueue(bytes.slice(2));
        controller.close();
      },
    });
    expect((await readTextStreamUpToChars(stream, 100)).text).toBe("中文");
    expect(await readTextStreamUpToChars(undefined, 10)).toEqual({ text: "", truncated: false });
    expect(await readTextStreamUpToChars(streamOf([]).stream, 10)).toEqual({
      text: "",
      truncated: false,
    });
  });
});
