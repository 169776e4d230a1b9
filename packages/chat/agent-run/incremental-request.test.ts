/*
 * Runs the fetch-backed request against scripted bodies, and once against a real server that holds
 * its stream open, and compares the order of the events. `fetchOf` makes a fetch whose body hands
 * out the given chunks and then closes or breaks. `record` notes the state, status and text at
 * each event and gives a promise for the done state; the tests attach it before `send`, so no
 * event is missed.
 */
import { describe, expect, it } from "vitest";
import { startHeldStreamServer } from "#testkit/net/held-stream-server.ts";
import { createFetchIncrementalRequest, type IncrementalRequest } from "./incremental-request.ts";

const bytes = (text: string) => new TextEncoder().encode(text);

/** A fetch answering with these body chunks, then an end or a break. */
function fetchOf(chunks: Uint8Array[], options: { status?: number; breakAtEnd?: boolean } = {}) {
  const seen: { url?: string; init?: RequestInit } = {};
  const fetchImpl = (async (url: RequestInfo | URL, init?: RequestInit) => {
    seen.url = String(url);
    seen.init = init;
    let index = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // One chunk per pull, so each read of the request gets one of them. An index past the end
        // gives undefined, which closes or breaks the body.
        const chunk = chunks[index++];
        if (chunk) controller.enqueue(chunk);
        else if (options.breakAtEnd) controller.error(new TypeError("terminated"));
        else controller.close();
      },
    });
    return new Response(body, { status: options.status ?? 200 });
  }) as typeof fetch;
  return { fetchImpl, seen };
}

/** Every event of the request with the state it saw, until it is done. */
function record(request: IncrementalRequest) {
  const events: string[] = [];
  const texts: string[] = [];
  const finished = new Promise<void>((resolve) => {
    request.onreadystatechange = () => {
      events.push(`state:${request.readyState}:${request.status}`);
      // Done is set before the error handler is called, but in the same synchronous step, so a
      // test that awaits `finished` already sees the error event.
      if (request.readyState === 4) resolve();
    };
    request.onprogress = () => {
      events.push("progress");
      texts.push(request.responseTextSince?.(0) ?? "");
    };
    request.onerror = () => events.push("error");
    request.onabort = () => events.push("abort");
  });
  return { events, texts, finished };
}

describe("the fetch layer of the incremental request", () => {
  it("fires head, loading, progress per decoded chunk and done, with the text grown in place", async () => {
    const wire = bytes("a𝄞b");
    // The cuts fall inside the four bytes of 𝄞 (bytes 1 to 4). The streaming decoder holds
    // unfinished bytes back: the first chunk gives a, the second gives nothing but still fires its
    // events, and the third completes 𝄞 and adds b.
    const { fetchImpl, seen } = fetchOf([
      wire.subarray(0, 2),
      wire.subarray(2, 4),
      wire.subarray(4),
    ]);
    const request = createFetchIncrementalRequest(fetchImpl);
    const { events, texts, finished } = record(request);
    request.open("POST", "http://127.0.0.1:1/x");
    request.setRequestHeader("Authorization", "Bearer t");
    request.send("{}");
    await finished;
    expect(events).toEqual([
      "state:2:200",
      "state:3:200",
      "progress",
      "state:3:200",
      "progress",
      "state:3:200",
      "progress",
      "state:4:200",
    ]);
    expect(texts).toEqual(["a", "a", "a𝄞b"]);
    // The text has four UTF-16 units, two of them for 𝄞, so offset 9 lies past the end and gives
    // an empty string.
    expect([
      request.responseText,
      request.responseTextSince?.(1),
      request.responseTextSince?.(9),
    ]).toEqual(["a𝄞b", "𝄞b", ""]);
    expect(seen.init?.method).toBe("POST");
    expect(new Headers(seen.init?.headers).get("authorization")).toBe("Bearer t");
    expect(seen.init?.body).toBe("{}");
  });

  it("ends a broken body as done with status 0 and an error event", async () => {
    const request = createFetchIncrementalRequest(
      fetchOf([bytes("x")], { breakAtEnd: true }).fetchImpl,
    );
    const { events, finished } = record(request);
    request.open("GET", "http://127.0.0.1:1/x");
    request.send();
    await finished;
    // The head had set the status to 200; the failure resets it to 0 before the done state is
    // reported.
    expect(events.slice(-2)).toEqual(["state:4:0", "error"]);
  });

  it("ends an abort with an abort event and reports nothing after it", async () => {
    const request = createFetchIncrementalRequest(fetchOf([bytes("x"), bytes("y")]).fetchImpl);
    const { events } = record(request);
    request.open("GET", "http://127.0.0.1:1/x");
    request.send();
    // The fetch was called but its answer has not been taken up yet, so no head state comes before
    // the abort.
    request.abort();
    // Gives the started fetch time to answer, so that a late event would show up in the list.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(events).toEqual(["state:4:0", "abort"]);
  });

  it("ends the connection at an abort also when the fetch no longer hears its signal", async () => {
    const server = await startHeldStreamServer("data: 1\n\n");
    try {
      // Node's fetch can drop its signal once the head is in and a garbage collection has run.
      const request = createFetchIncrementalRequest((input, init) =>
        fetch(input, { ...init, signal: null }),
      );
      const { events } = record(request);
      request.open("POST", `${server.origin}/events`);
      request.send("{}");
      // The head is in and the body is being read, so without a signal only cancelling the held
      // reader can close the connection.
      await expect.poll(() => events.includes("progress")).toBe(true);
      request.abort();
      await expect.poll(() => server.requests[0]?.closed).toBe(true);
      expect(events.slice(-2)).toEqual(["state:4:0", "abort"]);
      // An abort resets the status, not the text received so far.
      expect(request.responseText).toBe("data: 1\n\n");
    } finally {
      await server.stop();
    }
  });

  it("throws at open for an address fetch cannot take, and at a second send", () => {
    expect(() => createFetchIncrementalRequest().open("GET", "not a url")).toThrow();
    const request = createFetchIncrementalRequest(fetchOf([]).fetchImpl);
    request.open("GET", "http://127.0.0.1:1/x");
    request.send();
    // The ready state is still OPENED here, as the head has not arrived, so it is the `sent` flag
    // that refuses the second call.
    expect(() => request.send()).toThrow("The request is not open");
    request.abort();
  });
});
