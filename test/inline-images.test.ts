/*
 * Checks how file URLs in a model request body become data URLs before the body goes to a custom
 * provider. Files are seeded on a loopback server, `inline` runs the rewrite and collects skipped
 * images, and the tests compare the resulting parts with the requests the server saw. An image
 * takes two steps, a metadata request and then a content request, and images are handled from the
 * newest message to the oldest under a shared size budget and deadline. An image that can't be
 * used turns into a text placeholder, whereas an abort rejects the call. Files, faults and
 * recorded requests are cleared before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { base64ToBytes } from "#auth/tokens/base64.ts";
import type { JsonRecord } from "#core/values.ts";
import {
  INLINE_IMAGE_DEADLINE_MS,
  INLINE_IMAGE_MAX_BYTES,
} from "#llm/inline-images/inline-image-limits.ts";
import { inlineImageUrlsForCustomProvider } from "#llm/inline-images/inline-image-urls.ts";
import {
  clearPublicFiles,
  type PublicFileSeed,
  seedPublicFile,
} from "#testkit/server/routes/public-files.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";

const MiB = 1024 * 1024;
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
// Setting the length to 0 empties the server's own array in place, so it goes on recording into
// the one the tests read. Several tests assert that no request was made and depend on this.
beforeEach(() => {
  clearPublicFiles(server.origin);
  server.faults.clear();
  server.requests.length = 0;
});

const fileUrl = (id: string) => `${server.origin}/api/v1/db/file/content/${id}`;
const imagePart = (url: string) => ({ type: "image_url", image_url: { url, detail: "auto" } });
/**
 * Puts one image in each user message, so the list order is the age order: the first URL is the
 * oldest, the last the newest.
 */
const userImages = (...urls: string[]) =>
  urls.map((url) => ({ role: "user", content: [imagePart(url)] }));
/**
 * `size` makes a file of that many equal bytes, 4 by default. The spread comes last, so a test can
 * override any of this, including `bytes`.
 */
const seed = (id: string, file: Partial<PublicFileSeed> & { size?: number }) =>
  seedPublicFile(server.origin, id, { bytes: new Uint8Array(file.size ?? 4).fill(7), ...file });
const unavailable = { type: "text", text: "[Image unavailable]" };

/**
 * The options are spread last, so a test can replace the defaults, such as `shouldInline`. A skip
 * is recorded as its argument list: URL, size if known, and reason.
 */
async function inline(body: JsonRecord, options: Record<string, unknown> = {}) {
  const skips: unknown[][] = [];
  const result = await inlineImageUrlsForCustomProvider(body, {
    shouldInline: true,
    serverUrl: server.origin,
    onSkipTooLarge: (...args) => skips.push(args),
    ...options,
  });
  return { result, skips };
}
/**
 * Reads just the first part of each message, which is enough because `userImages` creates one part
 * per message. Index n therefore belongs to URL n.
 */
const partsOf = (body: JsonRecord) =>
  (body.messages as { content: JsonRecord[] }[]).map((message) => message.content[0]!);
/**
 * Metadata requests go to a path with `/public/`, so this filter leaves just the downloads of
 * image bytes.
 */
const contentRequests = () =>
  server.requests.filter((request) => request.path.includes("public-content"));

describe("inlineImageUrlsForCustomProvider against the loopback server", () => {
  it("inlines the four newest of five 5 MiB images and skips the oldest without a request", async () => {
    // Four images use up 4 × 5 = 20 MiB of the total budget, which leaves no room for the fifth.
    for (const id of ["a", "b", "c", "d", "e"]) seed(id, { size: 5 * MiB });
    const { result, skips } = await inline({
      messages: userImages(...["a", "b", "c", "d", "e"].map(fileUrl)),
    });
    const parts = partsOf(result);
    expect(parts[0]).toEqual(unavailable);
    for (const part of parts.slice(1)) {
      const url = (part.image_url as { url: string; detail: string }).url;
      expect(url.startsWith("data:image/png;base64,")).toBe(true);
      expect(base64ToBytes(url.slice(url.indexOf(",") + 1)).byteLength).toBe(5 * MiB);
      expect((part.image_url as { detail: string }).detail).toBe("auto");
    }
    // The size is undefined because image "a" was given up before any download could tell it.
    expect(skips).toEqual([[fileUrl("a"), undefined, "total-budget"]]);
    // The server sees the newest image first; that order decides which images win when the budget
    // is short.
    expect(contentRequests().map((request) => request.path.split("/").pop())).toEqual([
      "e",
      "d",
      "c",
      "b",
    ]);
  });

  it("sends no credentials, asks for the limit and keeps the rest of the body", async () => {
    seed("img", {});
    const { result } = await inline({ model: "m", messages: userImages(fileUrl("img")) });
    expect(result.model).toBe("m");
    // Covers the metadata request as well as the download, as neither may carry the user's login
    // to the file route.
    for (const request of server.requests) {
      expect(request.headers.authorization).toBeUndefined();
      expect(request.headers.cookie).toBeUndefined();
    }
    // With the whole budget still open, the per-image limit is the smaller bound and is the one
    // sent to the server.
    expect(contentRequests()[0]!.search).toBe(`?maxBytes=${INLINE_IMAGE_MAX_BYTES}`);
  });

  // `ignoreLimit` makes the server offer the full file despite the requested maximum, so the
  // client has to judge by the declared length. The reason names the bound that was hit: 6 MiB
  // exceeds the per-image limit, while 4 MiB would pass that but not the 3 MiB of budget.
  it.each([
    [
      "declares 6 MiB with the full budget",
      { size: 6 * MiB, ignoreLimit: true },
      {},
      6 * MiB,
      "per-image",
    ],
    [
      "declares 4 MiB with 3 MiB of budget left",
      { size: 4 * MiB, ignoreLimit: true },
      { maxTotalBytes: 3 * MiB },
      4 * MiB,
      "total-budget",
    ],
  ])("never reads an image that %s", async (_name, file, options, size, reason) => {
    seed("big", file);
    const { result, skips } = await inline({ messages: userImages(fileUrl("big")) }, options);
    expect(partsOf(result)).toEqual([unavailable]);
    expect(skips).toEqual([[fileUrl("big"), size, reason]]);
  });

  it("stops reading a stream without a length at the limit", async () => {
    // Without a declared length the client can only count as it reads. It therefore stops after
    // crossing the limit, by at most one 256 KiB chunk, and the reported size is the count at that
    // moment, not the file's 8 MiB.
    seed("stream", {
      size: 8 * MiB,
      ignoreLimit: true,
      declaredLength: null,
      chunkBytes: 256 * 1024,
    });
    const { result, skips } = await inline({ messages: userImages(fileUrl("stream")) });
    expect(partsOf(result)).toEqual([unavailable]);
    const [url, size, reason] = skips[0]!;
    expect([url, reason]).toEqual([fileUrl("stream"), "per-image"]);
    expect(size as number).toBeGreaterThan(INLINE_IMAGE_MAX_BYTES);
    expect(size as number).toBeLessThanOrEqual(INLINE_IMAGE_MAX_BYTES + 256 * 1024);
  });

  it("reads no more than a lying length declares", async () => {
    seed("liar", { size: 6 * MiB, ignoreLimit: true, declaredLength: 1000 });
    const { result } = await inline({ messages: userImages(fileUrl("liar")) });
    // The connection's framing ends the body at the declared length.
    const url = (partsOf(result)[0]!.image_url as { url: string }).url;
    expect(base64ToBytes(url.slice(url.indexOf(",") + 1)).byteLength).toBe(1000);
  });

  it("fetches a URL once, inlines it twice and counts it twice", async () => {
    seed("same", { size: 3 * MiB });
    // The newest use takes 3 of 5 MiB and leaves 2, so the older use of the same image, again
    // counted as 3, no longer fits. Its size is known here, since the bytes had already been
    // fetched once.
    const { result, skips } = await inline(
      { messages: userImages(fileUrl("same"), fileUrl("same")) },
      { maxTotalBytes: 5 * MiB },
    );
    expect(contentRequests()).toHaveLength(1);
    expect(partsOf(result)[0]).toEqual(unavailable);
    expect(partsOf(result)[1]!.type).toBe("image_url");
    expect(skips).toEqual([[fileUrl("same"), 3 * MiB, "total-budget"]]);
  });

  // Only the boolean `true` counts as public: the text "true" is refused just like `false`, and so
  // is metadata that can't be parsed.
  it.each([
    ["private", { public: false }],
    ["public as a text", { public: "true" }],
    ["described by metadata that is not JSON", { metadataText: "<html>" }],
  ])("turns a file that is %s into the placeholder", async (_name, file) => {
    seed("f", file);
    const { result } = await inline({ messages: userImages(fileUrl("f")) });
    expect(partsOf(result)).toEqual([unavailable]);
    // The metadata decides first, so the bytes of a refused file are not even requested.
    expect(contentRequests()).toHaveLength(0);
  });

  it("never follows a redirect", async () => {
    seed("f", {});
    // The redirect's target is a valid public file, so following it would succeed and show up as a
    // second request.
    seed("elsewhere", {});
    server.faults.set("dbFilePublic", [
      { status: 302, headers: { Location: `${server.origin}/api/v1/db/file/public/elsewhere` } },
    ]);
    const { result } = await inline({ messages: userImages(fileUrl("f")) });
    expect(partsOf(result)).toEqual([unavailable]);
    expect(server.requests.map((request) => request.path)).toEqual(["/api/v1/db/file/public/f"]);
  });

  // Parameters after the semicolon are dropped from the data URL, and a response without a content
  // type falls back to the generic binary type.
  it.each([
    ["image/webp; charset=binary", "data:image/webp;base64,"],
    [null, "data:application/octet-stream;base64,"],
  ])("writes the content type %s as %s", async (contentType, prefix) => {
    seed("t", { contentType });
    const { result } = await inline({ messages: userImages(fileUrl("t")) });
    expect((partsOf(result)[0]!.image_url as { url: string }).url.startsWith(prefix)).toBe(true);
  });

  it("leaves data URLs and other paths alone and refuses untrusted file URLs without a request", async () => {
    const kept = ["data:image/png;base64,AAAA", "https://cdn.test/cat.png"];
    // In turn: a foreign host, credentials within the URL, an id that still holds a percent sign
    // after decoding, and an extra path segment. They have the shape of file URLs, so they become
    // placeholders, unlike the unrelated URLs in `kept`, which pass through unchanged.
    const refused = [
      `https://evil.test/api/v1/db/file/content/x`,
      `${server.origin.replace("http://", "http://u:p@")}/api/v1/db/file/content/x`,
      fileUrl("a%25b"),
      `${server.origin}/api/v1/db/file/content/a/b`,
    ];
    const body = { messages: userImages(...kept, ...refused) };
    const { result } = await inline(body);
    const parts = partsOf(result);
    expect(parts.slice(0, 2)).toEqual(
      body.messages.slice(0, 2).map((message) => message.content[0]),
    );
    expect(parts.slice(2)).toEqual(refused.map(() => unavailable));
    expect(server.requests).toHaveLength(0);
  });

  it("rewrites Responses input images, inside tool outputs too", async () => {
    seed("ok", {});
    // The second image was not seeded, so one body exercises both outcomes: a data URL and a
    // placeholder.
    const body = {
      input: [
        {
          type: "message",
          role: "user",
          content: [{ type: "input_image", image_url: fileUrl("ok") }],
        },
        {
          type: "function_call_output",
          call_id: "c",
          output: [{ type: "input_image", image_url: fileUrl("missing"), detail: "low" }],
        },
      ],
    };
    const { result } = await inline(body);
    const [message, output] = result.input as JsonRecord[];
    expect((message!.content as JsonRecord[])[0]!.image_url).toMatch(/^data:image\/png;base64,/);
    // The placeholder's type follows the wire: `input_text` here, where chat messages use `text`.
    expect(output!.output).toEqual([{ type: "input_text", text: "[Image unavailable]" }]);
    // The caller's body must stay as it was; the rewrite works on copies of what it changes.
    expect(body.input[1]!.output).toEqual([
      { type: "input_image", image_url: fileUrl("missing"), detail: "low" },
    ]);
  });

  it("returns the very body when nothing changes or inlining is off", async () => {
    const body = { messages: userImages("https://cdn.test/cat.png") };
    // `toBe` checks identity, not equality: with nothing to rewrite, no copy is made.
    expect((await inline(body)).result).toBe(body);
    const off = { messages: userImages(fileUrl("x")) };
    expect((await inline(off, { shouldInline: false })).result).toBe(off);
  });

  it("gives up on a silent server at the shared deadline and keeps the other images", async () => {
    seed("slow", {});
    seed("fine", {});
    // One fault is queued, and the first metadata request takes it. That request belongs to
    // "slow", as the last image in the list is the newest.
    server.faults.set("dbFilePublic", [{ hang: true }]);
    const started = Date.now();
    const { result } = await inline({ messages: userImages(fileUrl("fine"), fileUrl("slow")) });
    const elapsed = Date.now() - started;
    // The lower bound shows that the call really waited for the silent server instead of failing
    // early.
    expect(elapsed).toBeGreaterThanOrEqual(4900);
    // One deadline for the whole body, not one per image, however busy the machine.
    expect(elapsed).toBeLessThan(2 * INLINE_IMAGE_DEADLINE_MS);
    // The newest image met the silent server; the deadline then covers the older one too.
    expect(partsOf(result)).toEqual([unavailable, unavailable]);
  });

  it("fails with the abort error before a fetch and during one, producing no body", async () => {
    seed("f", {});
    // The signal is already aborted on entry, so the call must reject before any request leaves.
    await expect(
      inline({ messages: userImages(fileUrl("f")) }, { signal: AbortSignal.abort() }),
    ).rejects.toMatchObject({
      name: "AbortError",
      message: "The operation was aborted",
    });
    expect(server.requests).toHaveLength(0);

    server.faults.set("dbFilePublic", [{ hang: true }]);
    const controller = new AbortController();
    // After 50 ms the request is hanging on the server, so it is the abort that ends it, well
    // ahead of the deadline. The call rejects here, whereas a passed deadline yields placeholders.
    setTimeout(() => controller.abort(), 50);
    await expect(
      inline({ messages: userImages(fileUrl("f")) }, { signal: controller.signal }),
    ).rejects.toMatchObject({
      name: "AbortError",
    });
  });

  it("uses a given fetcher and passes it the remaining budget", async () => {
    const fetchImage = vi.fn(async () => ({
      ok: true,
      bytes: new Uint8Array(3),
      mimeType: "image/gif",
    }));
    const { result } = await inline(
      { messages: userImages(fileUrl("x")) },
      { fetchImage, maxBytes: 99 * MiB },
    );
    // A caller can't raise the per-image limit: 99 MiB was asked for, yet the fetcher is given the
    // built-in maximum.
    expect(fetchImage).toHaveBeenCalledWith(fileUrl("x"), undefined, INLINE_IMAGE_MAX_BYTES);
    // Three zero bytes are 24 zero bits, which base64 writes as four times "A".
    expect((partsOf(result)[0]!.image_url as { url: string }).url).toBe(
      "data:image/gif;base64,AAAA",
    );
  });
});
