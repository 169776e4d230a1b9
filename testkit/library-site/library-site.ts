/**
 * A loopback stand-in of the public library site: static files by path, as
 * bytes (Chinese texts in gb2312), each with a status and headers of its
 * own, so a test can plant a failing asset, an oversized page or a redirect.
 * `sampleBook` is a small book directory: a gb2312 index and chapters (one
 * with scripts, handlers and a script link), a stylesheet with url() assets.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

export interface SiteFile {
  body: string | Uint8Array;
  status?: number;
  headers?: Record<string, string>;
}

export interface LibrarySite {
  origin: string;
  /** host:port, the library host setting that names this site. */
  host: string;
  files: Map<string, SiteFile>;
  /** The paths asked for, in order. */
  requests: string[];
  stop(): Promise<void>;
}

// The few Chinese characters the sample book uses, in gb2312.
const GB2312: Readonly<Record<string, readonly number[]>> = {
  书: [0xca, 0xe9],
  第: [0xb5, 0xda],
  一: [0xd2, 0xbb],
  章: [0xd5, 0xc2],
};

/** ASCII as it is, the characters above in gb2312. */
export function gb2312(text: string): Uint8Array {
  const bytes: number[] = [];
  for (const char of text) {
    const code = GB2312[char];
    if (code !== undefined) bytes.push(...code);
    else if (char.charCodeAt(0) < 128) bytes.push(char.charCodeAt(0));
    else throw new Error(`No gb2312 bytes for ${char} in the stand-in`);
  }
  return Uint8Array.from(bytes);
}

export const SAMPLE_GIF = Uint8Array.from([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0]);

const page = (title: string, body: string, head = "") =>
  gb2312(`<html><head><title>${title}</title>${head}</head><body>${body}</body></html>`);

/** A book under /chinese/book/ with its stylesheet two levels up, as the site lays them out. */
export function sampleBook(): Map<string, SiteFile> {
  return new Map<string, SiteFile>([
    [
      "/chinese/book/index.htm",
      {
        body: page(
          "书",
          '<a href="02.htm">2</a> <a href=01.htm>1</a> <a href="10.htm#top">10</a> <a href="02.htm">again</a> <a href="../other/03.htm">x</a> <a href="sub/04.htm">y</a>',
          '<link rel="stylesheet" href="../../MIA01.css">',
        ),
      },
    ],
    [
      "/chinese/book/01.htm",
      {
        body: page(
          "第一章",
          '<p onclick="steal()">one</p><script>alert(1)</script><a href="02.htm#note3">n</a> <a href="javascript:alert(2)">j</a> <a HREF=\'jav&#x61;script:x\'>k</a>',
        ),
      },
    ],
    ["/chinese/book/02.htm", { body: page("2", '<p id="note3">two</p><a href="03.htm">x</a>') }],
    ["/chinese/book/10.htm", { body: page("10", "<p>ten</p><SCRIPT src=x.js></SCRIPT>") }],
    [
      "/MIA01.css",
      {
        body: gb2312(
          'body { background: url(bg.gif); } h1 { background: url("bg.gif") } .x { background: url(https://cdn.example.test/x.png) }',
        ),
      },
    ],
    ["/bg.gif", { body: SAMPLE_GIF }],
  ]);
}

export async function startLibrarySite(files = sampleBook()): Promise<LibrarySite> {
  const requests: string[] = [];
  const server = createServer((request, response) => {
    response.on("error", () => undefined);
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    requests.push(path);
    const file = files.get(path);
    if (file === undefined) {
      response.writeHead(404, { "Content-Type": "text/plain" });
      response.end("not found");
      return;
    }
    response.writeHead(file.status ?? 200, file.headers ?? {});
    response.end(typeof file.body === "string" ? file.body : Buffer.from(file.body));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    host: `127.0.0.1:${port}`,
    files,
    requests,
    stop: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
