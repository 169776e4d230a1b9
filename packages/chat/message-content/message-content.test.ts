/*
 * Exercises the text projection of message content, the stored-file addresses, the removal of
 * inline image payloads, data-URL decoding and the readiness wait. The first cases are tables or
 * direct calls on pure functions. The wait is driven by mock probes, once on fake timers and once
 * on real ones, so no network is touched.
 */
import { describe, expect, it, vi } from "vitest";
import { dataURLtoFile } from "./data-url-file.ts";
import {
  buildDatabaseFileContentUrl,
  isLocalDatabaseFileContentUrl,
  serializeMessageContent,
  stripDurableImageInlinePayload,
} from "./message-content.ts";
import { waitForFileReady } from "./wait-for-file-ready.ts";

const image = { type: "image_url", image_url: { url: "https://x/a.png" } };

describe("serializeMessageContent", () => {
  // An undefined placeholder selects the default "[图片]", while "" is kept as given; an image then
  // adds only an empty piece and the result is null.
  it.each<[string, unknown, string | undefined, string | null]>([
    ["a blank string", "   ", undefined, null],
    ["a trimmed string", "  hi ", undefined, "hi"],
    ["an image alone", [image], undefined, "[图片]"],
    ["text then image", [{ type: "text", text: "  a " }, image], undefined, "a\n[图片]"],
    ["an image with an empty placeholder", [image], "", null],
    [
      "other parts and non-objects",
      [{ type: "attachment" }, null, { type: "text", text: 3 }],
      undefined,
      null,
    ],
    ["not content", { text: "x" }, undefined, null],
  ])("%s", (_, content, placeholder, expected) => {
    expect(serializeMessageContent(content, placeholder)).toBe(expected);
  });
});

describe("file content addresses", () => {
  // Trailing slashes and surrounding spaces must not reach the address, and an id that is not a
  // string gives null instead of being converted.
  it.each<[unknown, unknown, string | null]>([
    ["https://s.example/ ", "  f1 ", "https://s.example/api/v1/db/file/content/f1"],
    ["https://s.example//", "file-u-1", "https://s.example/api/v1/db/file/content/file-u-1"],
    ["https://s.example", "", null],
    ["", "f1", null],
    ["https://s.example", 7, null],
  ])("%s + %s", (origin, fileId, expected) => {
    expect(buildDatabaseFileContentUrl(origin, fileId)).toBe(expected);
  });

  // The decision rests on the parsed hostname, so "localhost" in a query, a path or a longer
  // domain does not count. URL keeps the brackets of an IPv6 host, hence "[::1]".
  it.each<[unknown, boolean]>([
    ["http://localhost:3000/api/v1/db/file/content/f", true],
    ["http://127.0.0.1:8/x", true],
    ["http://[::1]:8/x", true],
    ["https://cdn.example/a?from=localhost", false],
    ["https://localhost.example.com/a", false],
    ["https://cdn.example/127.0.0.1/a", false],
    ["not a url", false],
    ["", false],
    [null, false],
  ])("%s is local: %s", (url, expected) => {
    expect(isLocalDatabaseFileContentUrl(url)).toBe(expected);
  });
});

describe("stripDurableImageInlinePayload", () => {
  // google_native goes only from image_url parts; the text part keeps its own, and a value that is
  // not a record comes back as it is.
  it("drops the inline payload, and the native field only from image parts", () => {
    expect(
      stripDurableImageInlinePayload({ ...image, original_data_url: "data:..", google_native: {} }),
    ).toEqual(image);
    expect(stripDurableImageInlinePayload({ type: "text", google_native: {} })).toEqual({
      type: "text",
      google_native: {},
    });
    expect(stripDurableImageInlinePayload("plain")).toBe("plain");
  });
});

describe("dataURLtoFile", () => {
  // "AQID" is four characters for three bytes: 1, 2 and 3. The spaces around the URL are trimmed
  // first.
  it("decodes the bytes once and takes the type from the header", async () => {
    const file = dataURLtoFile(" data:image/png;base64,AQID ", "a.png");
    expect(file).toMatchObject({ name: "a.png", type: "image/png", size: 3 });
    expect([...new Uint8Array(await (file as File).arrayBuffer())]).toEqual([1, 2, 3]);
  });

  // "A$$=" has a valid length of 4, so it is the character pattern that rejects it.
  it.each([
    ["no comma", "data:image/png;base64"],
    ["an empty body", "data:image/png;base64,"],
    ["no semicolon in the header", "data:image/png,AQID"],
    ["bad Base64", "data:image/png;base64,A$$="],
  ])("%s gives no file", (_, url) => {
    expect(dataURLtoFile(url, "a.png")).toBeNull();
  });
});

describe("waitForFileReady", () => {
  // With 250 ms between tries and a limit of 1000 ms, probes run at 0, 250, 500 and 750, which
  // makes four; at 1000 the wait gives up. The first probe is expected before the clock moves. The
  // address already has a query, so the _t parameter is joined with "&".
  it("tries at once, then every interval, and gives up after the wait", async () => {
    vi.useFakeTimers();
    try {
      const probe = vi.fn(async (_url: string) => false);
      const waiting = waitForFileReady("https://s/f?x=1", {
        maxWaitMs: 1000,
        intervalMs: 250,
        probe,
      });
      expect(probe).toHaveBeenCalledTimes(1);
      expect(probe.mock.calls[0]?.[0]).toMatch(/^https:\/\/s\/f\?x=1&_t=\d+$/);
      await vi.advanceTimersByTimeAsync(1000);
      await expect(waiting).resolves.toBe(false);
      expect(probe).toHaveBeenCalledTimes(4);
    } finally {
      // Restored even when an expectation fails, since the next test waits on a real 1 ms
      // interval.
      vi.useRealTimers();
    }
  });

  it("answers true on the first load, false without waiting when no time is given", async () => {
    // The mock records a call before running its body, so the first probe sees a length of 1 and
    // answers false, and the second sees 2 and answers true.
    const probe = vi.fn(async () => probe.mock.calls.length >= 2);
    await expect(waitForFileReady("https://s/f", { intervalMs: 1, probe })).resolves.toBe(true);
    expect(probe).toHaveBeenCalledTimes(2);
    const never = vi.fn(async () => true);
    await expect(waitForFileReady("https://s/f", { maxWaitMs: 0, probe: never })).resolves.toBe(
      false,
    );
    expect(never).not.toHaveBeenCalled();
  });
});
