/*
 * Runs the static web server on a small temporary build and checks its answers over real HTTP:
 * compression, content types, caching, revalidation and refused paths. Setup writes the files
 * before the server starts, because the page is read once at start, and the tests then share that
 * one server. Requests go through a raw helper that returns status, headers and undecoded bytes,
 * so a test can unpack a body itself and send paths exactly as written.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type StaticWebServer, startStaticWebServer } from "./static-web-server.ts";

/**
 * Repetitive on purpose: about 2,400 characters that shrink far below the quarter of their length
 * the compression test allows.
 */
const SCRIPT = `export const screen = "${"about ".repeat(400)}";\n`;
const PAGE = '<!doctype html><meta name="orva-default-server" content="" /><div id="root"></div>';

let folder: string;
let server: StaticWebServer;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "static-site-"));
  const dist = join(folder, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), PAGE);
  // The eight characters after the last hyphen are the shortest hash the server's pattern for
  // immutable assets accepts; a shorter one would be served as `no-cache`.
  writeFileSync(join(dist, "assets", "about-screen-Bq3xYz12.js"), SCRIPT);
  writeFileSync(join(dist, "assets", "icon-Zx81Kp09.png"), Buffer.from([137, 80, 78, 71]));
  writeFileSync(join(dist, "robots.txt"), "User-agent: *\n");
  // Beside the served folder: it must never be read.
  writeFileSync(join(folder, "secret.txt"), "not for the web");
  // Nothing connects to this default server; its address is only written into the page's meta tag,
  // where a later test looks for it.
  server = await startStaticWebServer({ root: dist, defaultServer: "http://127.0.0.1:1" });
});

afterAll(async () => {
  await server.stop();
  rmSync(folder, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request: fetch would tidy `..` out of the path before it left. */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  const { port } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: "127.0.0.1", port, path, headers, signal: AbortSignal.timeout(10_000) },
      (res) => {
        // Chunks stay buffers until the end, since turning compressed bytes into text would
        // corrupt them before they are unpacked.
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on("error", reject);
    req.end();
  });
}

const ASSET = "/assets/about-screen-Bq3xYz12.js";

describe("the static site", () => {
  it.each([
    ["br", (body: Buffer) => brotliDecompressSync(body)],
    ["gzip", (body: Buffer) => gunzipSync(body)],
  ])("sends a script compressed with %s when the client takes it", async (encoding, unpack) => {
    // Only one compressed encoding is offered at a time, because the server picks brotli whenever
    // both are accepted and gzip would then go untested.
    const answer = await get(ASSET, { "Accept-Encoding": `${encoding}, identity` });
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers.vary).toBe("Accept-Encoding");
    expect(answer.body.length).toBeLessThan(SCRIPT.length / 4);
    expect(unpack(answer.body).toString()).toBe(SCRIPT);
  });

  it("sends the bytes as they are to a client that takes no encoding, and images uncompressed", async () => {
    // A weight of `q=0` means "not acceptable", so both names are dropped from the accepted list
    // and the original bytes are sent.
    const plain = await get(ASSET, { "Accept-Encoding": "br;q=0, gzip;q=0" });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body.toString()).toBe(SCRIPT);
    const image = await get("/assets/icon-Zx81Kp09.png", { "Accept-Encoding": "br" });
    expect(image.headers["content-encoding"]).toBeUndefined();
    expect(image.headers["content-type"]).toBe("image/png");
  });

  // The `.txt` row covers the fallback type for an unlisted extension. "/connect?code=1" loses its
  // query, matches no file and has no extension, so it gets the page.
  it.each([
    [ASSET, "text/javascript; charset=utf-8", "public, max-age=31536000, immutable"],
    ["/robots.txt", "application/octet-stream", "no-cache"],
    ["/", "text/html; charset=utf-8", "no-cache"],
    ["/connect?code=1", "text/html; charset=utf-8", "no-cache"],
  ])("answers %s as %s, cached as %s", async (path, type, cache) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe(type);
    expect(answer.headers["cache-control"]).toBe(cache);
  });

  it("writes the default server into the page and revalidates it with its ETag", async () => {
    const first = await get("/", { "Accept-Encoding": "gzip" });
    expect(gunzipSync(first.body).toString()).toContain('content="http://127.0.0.1:1"');
    const etag = String(first.headers.etag);
    const again = await get("/", { "Accept-Encoding": "gzip", "If-None-Match": etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // Each encoding has its own ETag (the gzip one ends in `-gz`, the brotli one in `-br`), so a
    // tag from the gzip answer must not yield a 304 for brotli.
    const otherEncoding = await get("/", { "Accept-Encoding": "br", "If-None-Match": etag });
    expect(otherEncoding.status).toBe(200);
  });

  // The 3,000-letter path passes Node's parser but exceeds the site's limit of 2,048, hence 414. A
  // missing name with an extension gets 404, where one without would get the page.
  it.each([
    ["a parent folder", "/../secret.txt", 400],
    ["an encoded parent folder", "/%2e%2e/secret.txt", 400],
    ["an encoded slash and parent", "/assets/..%2f..%2fsecret.txt", 400],
    ["a backslash", "/assets\\..\\..\\secret.txt", 400],
    ["a NUL", "/index.html%00.js", 400],
    ["a broken escape", "/%E0%A4%A", 400],
    ["a folder", "/assets", 404],
    ["a chunk of an older build", "/assets/chat-screen-Ab12Cd34.js", 404],
    ["a path longer than any file's", `/${"a".repeat(3_000)}`, 414],
    // Node's parser refuses a request line past its header limit before the site sees it.
    ["a 10 MB path", `/${"a".repeat(10 * 1024 * 1024)}`, 431],
  ])("refuses %s", async (_name, path, status) => {
    const answer = await get(path).catch((error: NodeJS.ErrnoException) => {
      // The server may close the connection on a request line that long.
      if (status === 431 && (error.code === "ECONNRESET" || error.code === "EPIPE"))
        return { status, headers: {}, body: Buffer.alloc(0) };
      // Connection errors in the other rows still fail the test; only the 431 row may end without
      // an answer.
      throw error;
    });
    expect(answer.status).toBe(status);
    expect(answer.body.toString()).not.toContain("not for the web");
  });
});
