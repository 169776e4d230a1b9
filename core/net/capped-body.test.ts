/*
 * Checks that a body within the cap is read whole, and that a read which ends early rejects with
 * the fitting error and cancels the download. The stalling bodies are never closed, so only the
 * cap or the signal can end their reading.
 */
import { describe, expect, it } from "vitest";
import { BodyTooLargeError, readCappedBody, readCappedJson } from "./capped-body.ts";

/** An answer whose body sends `chunks` and then stalls; records whether the reader cancelled it. */
function stallingAnswer(chunks: string[], headers: Record<string, string> = {}) {
  const seen = { cancelled: false };
  const encoder = new TextEncoder();
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
    },
    cancel() {
      seen.cancelled = true;
    },
  });
  return { response: new Response(body, { headers }), seen };
}

describe("readCappedBody", () => {
  it("reads a body within the cap whole", async () => {
    const response = new Response('{"a":1}');
    expect(await readCappedJson(response, 100)).toEqual({ a: 1 });
  });

  it("cancels a body that stalls once the signal ends", async () => {
    const { response, seen } = stallingAnswer(["{"]);
    const controller = new AbortController();
    // Not awaited yet: the abort has to arrive while the read is under way.
    const reading = readCappedBody(response, 1_000, controller.signal);
    controller.abort(new DOMException("The request timed out.", "TimeoutError"));
    await expect(reading).rejects.toMatchObject({ name: "TimeoutError" });
    expect(seen.cancelled).toBe(true);
  });

  // With a cap of 8, the first chunk's 5 bytes fit and the second brings the total to 10. The
  // declared length of 11 is refused before any chunk is read.
  it.each([
    ["a body that grows past the cap", stallingAnswer(["12345", "67890"])],
    ["a declared length past the cap", stallingAnswer([], { "content-length": "11" })],
  ])("refuses %s and cancels it", async (_name, { response, seen }) => {
    await expect(readCappedBody(response, 8)).rejects.toBeInstanceOf(BodyTooLargeError);
    expect(seen.cancelled).toBe(true);
  });
});
