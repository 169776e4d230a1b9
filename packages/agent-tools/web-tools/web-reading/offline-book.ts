/**
 * The offline book converter: one chaptered book of the public library site
 * (old Chinese ".htm" pages in a legacy encoding) becomes one self-contained
 * HTML document that runs no code. The device fetches the site itself, so
 * every download stays on the library's host and the start link's scheme
 * (a redirect elsewhere is refused, and so is an answer that a fetch which
 * followed redirects by itself brought from elsewhere), ends within its
 * time limit and is capped in size, one download after another.
 */
import { freezeDeep } from "#core/freeze.ts";
import { BodyTooLargeError, readCappedBody } from "#core/net/capped-body.ts";
import { startDeadline } from "#core/net/deadline.ts";
import { isRedirectAnswer } from "#core/net/redirects.ts";
import type { JsonRecord } from "#core/values.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";
import type { ToolResult } from "#tool-contract/rows/tool-result.ts";
import {
  assembleBook,
  type BookChapter,
  pageBody,
  pageTitle,
  UTF8_META,
} from "./offline-book-html.ts";

/** The library site's host: a setting, this site unless changed. */
export const DEFAULT_LIBRARY_HOST = "www.marxists.org";
/** The product's public address, named in the user agent of every download. */
export const PRODUCT_WEB_ADDRESS = "https://orva.app";

/**
 * One deadline of this length covers a whole download: its redirect hops and the reading of the
 * body share it.
 */
export const DOWNLOAD_TIMEOUT_MS = 15_000;
export const PAGE_MAX_BYTES = 2 * 1024 * 1024;
export const ASSET_MAX_BYTES = 5 * 1024 * 1024;
/**
 * Counts downloaded bytes, not the size of the finished document: base64 makes each embedded asset
 * about a third larger.
 */
export const BOOK_MAX_BYTES = 40 * 1024 * 1024;
/**
 * Hops 0 to 4 may each follow a redirect, so one download makes at most six requests; a redirect
 * at hop 5 is an error.
 */
const MAX_REDIRECTS = 5;
/**
 * Used when the caller names no encoding, and again when TextDecoder rejects the name given.
 */
const DEFAULT_ENCODING = "gb2312";
const DEFAULT_MAX_PAGES = 80;

export type BookFetch = (url: string, init: RequestInit) => Promise<Response>;

const platformFetch: BookFetch = (url, init) => fetch(url, init);

export interface OfflineBook {
  title: string;
  startUrl: string;
  indexUrl: string;
  stylesheetUrl: string;
  pages: { name: string; url: string; title: string }[];
  html: string;
  /**
   * Observations about the finished text, not gates: no value here makes the conversion fail. Kept
   * http(s) links in chapters are enough to set hasNetworkUrls.
   */
  validation: {
    pageCount: number;
    hasEmbeddedAssets: boolean;
    hasNetworkUrls: boolean;
    hasUtf8Meta: boolean;
    byteLength: number;
  };
}

export const convertMarxistsBookToOfflineHtmlFunctionSchema: FunctionSchema = freezeDeep({
  name: "convertMarxistsBookToOfflineHtml",
  description: `把 ${DEFAULT_LIBRARY_HOST} 的中文旧式书籍页面转换成一个离线 HTML 文件。会从章节 URL 推导目录页，下载同目录章节、CSS 和背景图，保留原始排版并内嵌资源，适合 iPad/移动设备离线阅读。`,
  parameters: {
    type: "object",
    properties: {
      startUrl: {
        type: "string",
        description: `该站点中文书籍的任一章节链接，例如 https://${DEFAULT_LIBRARY_HOST}/chinese/marx/1867/01.htm。`,
      },
      encoding: {
        type: "string",
        description: "源 HTML 与 CSS 的编码；旧中文页面通常是 gb2312。默认 gb2312。",
      },
      outputMode: {
        type: "string",
        enum: ["summary", "html"],
        description: "summary 只返回元数据和文件引用；html 同时返回完整 HTML 文本。默认 summary。",
      },
      singleFileName: {
        type: "string",
        description: "建议的文件名（默认取书名或链接）；服务端 agent 可用作保存文件的名称。",
      },
      maxPages: {
        type: "number",
        description: "最多下载的同目录章节页数，避免遍历整个站点。默认 80。",
      },
      saveAsFile: {
        type: "boolean",
        description:
          "服务端 agent 可把 HTML 保存为产品文件并返回下载链接；只需要 HTML 文本时设为 false。默认 true。",
      },
    },
    required: ["startUrl"],
  },
});

/**
 * The converter passes one of these to the stylesheet step too, so pages, CSS and images draw on
 * the same byte budget.
 */
interface Downloader {
  get(url: string, maxBytes: number): Promise<Uint8Array>;
}

/** Where an answer came from: its own URL when it names one, else the address asked. */
function reachedAddress(response: Response, target: URL): URL | undefined {
  // A Response built in code rather than by a network fetch has an empty url; the address asked
  // then stands for it.
  if (response.url === "") return target;
  try {
    return new URL(response.url);
  } catch {
    // The caller treats undefined as a refusal, so an address that cannot be parsed is never read.
    return undefined;
  }
}

/** Downloads that stay on one host and scheme, within the time and size limits. */
function createDownloader(fetchImpl: BookFetch, origin: URL): Downloader {
  // Shared by the calls on one downloader. It is read before the body arrives and raised
  // afterwards, so downloads must run one after another: overlapping ones would each be granted
  // the same remainder.
  let total = 0;
  // host includes the port, and the scheme must match as well: a start link with http refuses a
  // redirect to https on the same host.
  const allowed = (url: URL) => url.protocol === origin.protocol && url.host === origin.host;
  return {
    async get(url, maxBytes) {
      const deadline = startDeadline(DOWNLOAD_TIMEOUT_MS, null, `Timed out fetching ${url}.`);
      try {
        let target = new URL(url);
        // The loop ends only by return or throw. Each redirect comes back to the top, so its
        // target passes the host check before any request goes to it.
        for (let hop = 0; ; hop += 1) {
          if (!allowed(target))
            throw new Error(`Refusing to fetch ${target.href}: not on ${origin.host}.`);
          // "manual" hands redirects back to this loop instead of letting fetch follow them
          // unchecked, and "omit" keeps cookies out of the request.
          const response = await fetchImpl(target.href, {
            method: "GET",
            headers: {
              "user-agent": `Mozilla/5.0 (compatible; OrvaMarxistsOfflineBook/1.0; +${PRODUCT_WEB_ADDRESS})`,
              accept: "text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8",
            },
            credentials: "omit",
            redirect: "manual",
            referrerPolicy: "no-referrer",
            signal: deadline.signal,
          });
          if (isRedirectAnswer(response)) {
            // The body is not needed. Cancelling is not awaited, and its own failure is swallowed
            // so that it cannot surface as an unhandled rejection.
            response.body?.cancel().catch(() => undefined);
            const location = response.headers.get("location");
            if (location === null || hop >= MAX_REDIRECTS) {
              throw new Error(
                `Failed to fetch ${target.href}: redirect not followed (HTTP ${response.status})`,
              );
            }
            // A relative Location resolves against the current hop, not the first address:
            // "02.htm" answered by /a/01.htm leads to /a/02.htm.
            target = new URL(location, target);
            continue;
          }
          // A fetch that follows redirects itself (a native client may ignore "manual") still
          // answers from where it ended up: that address must stay on the host too.
          const reached = reachedAddress(response, target);
          // An unchanged address was already checked at the top of the loop; a changed one may
          // differ in path but not in host or scheme.
          if (reached === undefined || (reached.href !== target.href && !allowed(reached))) {
            response.body?.cancel().catch(() => undefined);
            throw new Error(
              `Refusing to fetch ${reached?.href ?? response.url}: not on ${origin.host}.`,
            );
          }
          // Checked before reading, so an error page never becomes a chapter. Nothing in the
          // converter catches this: one failed page or asset fails the whole book.
          if (!response.ok) {
            response.body?.cancel().catch(() => undefined);
            throw new Error(`Failed to fetch ${target.href}: HTTP ${response.status}`);
          }
          // The smaller of the two limits wins: with 39 MiB already read, a page capped at 2 MiB
          // gets only 1 MiB, and that is the figure the error reports.
          const budget = Math.min(maxBytes, BOOK_MAX_BYTES - total);
          let bytes: Uint8Array;
          try {
            bytes = await readCappedBody(response, budget, deadline.signal);
          } catch (error) {
            // Only the size error is reworded to name the address; a timeout or network error goes
            // on unchanged.
            if (error instanceof BodyTooLargeError) {
              throw new Error(`Refusing ${target.href}: larger than ${budget} bytes.`);
            }
            throw error;
          }
          total += bytes.byteLength;
          return bytes;
        }
      } finally {
        deadline.done();
      }
    },
  };
}

/**
 * Bytes that are invalid in the encoding become U+FFFD instead of throwing, so a damaged page
 * still gives text.
 */
function decode(bytes: Uint8Array, encoding: string): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(encoding);
  } catch {
    decoder = new TextDecoder(DEFAULT_ENCODING);
  }
  return decoder.decode(bytes);
}

/**
 * Turns the index page's links into the download list. Hrefs "02.htm", "01.htm#a", "../x.htm" and
 * "02.htm" give index.htm, 01.htm, 02.htm: fragments are cut, and a target with a slash is outside
 * the directory.
 */
export function discoverMarxistsBookPageNames(
  indexHtml: string,
  limit = DEFAULT_MAX_PAGES,
): string[] {
  const names: string[] = [];
  for (const match of indexHtml.matchAll(/href\s*=\s*["']?([^"'\s>#]+\.htm)(?:#[^"'\s>]*)?/gi)) {
    const target = match[1]!.trim();
    if (target === "" || target.includes("/") || target.startsWith("..")) continue;
    names.push(target);
  }
  // This order becomes the chapter order. It compares text, not numbers: "02.htm" sorts before
  // "10.htm", but "2.htm" sorts after it.
  names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  // A Set keeps first insertions, so index.htm stays in front even when the page links to itself.
  // A list of one therefore means no chapter was found.
  const list = [...new Set(["index.htm", ...names])];
  if (list.length <= 1)
    throw new Error("No same-directory .htm chapter links were found in index.htm.");
  // The index counts towards the limit: 80 allows it and 79 chapters. Too long a list is refused,
  // not cut short, before any chapter is downloaded.
  if (list.length > limit) {
    throw new Error(`Refusing to download ${list.length} pages; maxPages is ${limit}.`);
  }
  return list;
}

const MIME_BY_ENDING: readonly [string, string][] = [
  [".gif", "image/gif"],
  [".png", "image/png"],
  [".jpg", "image/jpeg"],
  [".jpeg", "image/jpeg"],
  [".webp", "image/webp"],
  [".css", "text/css"],
];

/**
 * Judged by the path's ending alone, without the query: "bg.gif?v=2" is still image/gif. The
 * server's content type is not consulted.
 */
function mimeOf(url: URL): string {
  const path = url.pathname.toLowerCase();
  return (
    MIME_BY_ENDING.find(([ending]) => path.endsWith(ending))?.[1] ?? "application/octet-stream"
  );
}

function base64Of(bytes: Uint8Array): string {
  let binary = "";
  // Chunks of 32,768 bytes, because spreading a large asset into one call can exceed the engine's
  // argument limit. btoa needs exactly one character per byte.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

const CSS_URL = /url\(\s*(["']?)([^"')]*)\1\s*\)/gi;

/** The stylesheet with each relative url(...) asset embedded as a data URI, each downloaded once. */
export async function inlineCssUrlAssets(options: {
  css: string;
  cssUrl: string;
  fetchImpl?: BookFetch;
  downloader?: Downloader;
}): Promise<string> {
  // Without a downloader passed in, a new one is made with its own budget, tied to the
  // stylesheet's host and scheme.
  const downloader =
    options.downloader ??
    createDownloader(options.fetchImpl ?? platformFetch, new URL(options.cssUrl));
  const embedded = new Map<string, string>();
  // By the resolved address, so "bg.gif" and "./bg.gif" are one asset and one download.
  const byAddress = new Map<string, string>();
  // Downloads run in a pass of their own, because the callback of replace cannot await; the second
  // pass only looks up results.
  for (const match of options.css.matchAll(CSS_URL)) {
    const reference = match[2]!.trim();
    if (reference === "" || /^(?:data|https?):/i.test(reference) || embedded.has(reference))
      continue;
    const url = new URL(reference, options.cssUrl);
    let uri = byAddress.get(url.href);
    if (uri === undefined) {
      const bytes = await downloader.get(url.href, ASSET_MAX_BYTES);
      uri = `data:${mimeOf(url)};base64,${base64Of(bytes)}`;
      byAddress.set(url.href, uri);
    }
    embedded.set(reference, uri);
  }
  // References skipped above are not in the map and stay as written. Base64 holds no quote, so the
  // single quotes around the URI cannot end early.
  return options.css.replace(CSS_URL, (whole, _quote, raw: string) => {
    const uri = embedded.get(raw.trim());
    return uri === undefined ? whole : `url('${uri}')`;
  });
}

/**
 * Takes the first link tag with a quoted href ending in ".css"; its rel attribute is not looked
 * at.
 */
function firstStylesheet(html: string): string | undefined {
  for (const tag of html.matchAll(/<link\b[^>]*>/gi)) {
    const href = /href\s*=\s*(["'])([^"']*\.css)\1/i.exec(tag[0]);
    if (href) return href[2];
  }
  return undefined;
}

export async function convertMarxistsBookToOfflineHtml(options: {
  startUrl: string;
  encoding?: string;
  maxPages?: number;
  fetchImpl?: BookFetch;
  libraryHost?: string;
}): Promise<OfflineBook> {
  const startUrl = String(options.startUrl ?? "").trim();
  if (startUrl === "") throw new Error("startUrl is required.");
  // "||" rather than "??", so a blank encoding also falls back to the default.
  const encoding = options.encoding?.trim() || DEFAULT_ENCODING;
  const start = new URL(startUrl);
  if (start.protocol !== "http:" && start.protocol !== "https:") {
    throw new Error("startUrl must be an http or https URL.");
  }
  // The model names the link and the device fetches it with the user's network: only the
  // library's host is read, never an address on the user's own network or anywhere else.
  const libraryHost = (options.libraryHost ?? DEFAULT_LIBRARY_HOST).toLowerCase();
  // host carries any port that is not the scheme's default, so the same name with such a port is
  // refused unless libraryHost includes it.
  if (start.host.toLowerCase() !== libraryHost) {
    throw new Error(`startUrl must be a page of ${libraryHost}.`);
  }
  const downloader = createDownloader(options.fetchImpl ?? platformFetch, start);
  const read = async (url: string, maxBytes = PAGE_MAX_BYTES) =>
    decode(await downloader.get(url, maxBytes), encoding);
  // "./" drops the file name: /chinese/marx/1867/01.htm gives /chinese/marx/1867/, the directory
  // the index and all chapters are resolved against.
  const base = new URL("./", start);
  const indexUrl = new URL("index.htm", base).href;
  const indexHtml = await read(indexUrl);
  const names = discoverMarxistsBookPageNames(indexHtml, options.maxPages ?? DEFAULT_MAX_PAGES);
  const pages: (BookChapter & { url: string })[] = [];
  for (const name of names) {
    const url = new URL(name, base).href;
    const html = await read(url);
    // The body is kept raw here; assembleBook makes it inert and rewrites its links.
    pages.push({ name, url, title: pageTitle(html), body: pageBody(html) });
  }
  // The index is searched first, then the chapters in order. The fallback is relative to the
  // index: from /chinese/marx/1867/ it resolves to /chinese/MIA01.css.
  const stylesheet =
    firstStylesheet(indexHtml) ??
    pages.map((page) => firstStylesheet(page.body)).find((href) => href !== undefined) ??
    "../../MIA01.css";
  // Resolving against the index also suits an href found in a chapter, since chapter names hold no
  // slash and share its directory.
  const stylesheetUrl = new URL(stylesheet, indexUrl).href;
  const css = await inlineCssUrlAssets({
    css: await read(stylesheetUrl, ASSET_MAX_BYTES),
    cssUrl: stylesheetUrl,
    downloader,
  });
  // pageTitle answers an empty string when it finds no title, so "||" is needed to reach the next
  // choice.
  const title = pageTitle(indexHtml) || pages[0]?.title || "Offline Book";
  const html = assembleBook(title, css, pages);
  return {
    title,
    startUrl,
    indexUrl,
    stylesheetUrl,
    pages: pages.map(({ name, url, title: pageName }) => ({ name, url, title: pageName })),
    html,
    validation: {
      pageCount: pages.length,
      hasEmbeddedAssets: html.includes("data:image/"),
      hasNetworkUrls: /https?:\/\//i.test(html),
      hasUtf8Meta: html.includes(UTF8_META),
      byteLength: new TextEncoder().encode(html).byteLength,
    },
  };
}

export function formatMarxistsOfflineBookDisplayData(
  record: JsonRecord,
  htmlIncluded = typeof record.html === "string",
): string {
  // The cast checks nothing and the record may lack any field, so each line below has its own
  // fallback.
  const validation = (record.validation ?? {}) as Partial<OfflineBook["validation"]>;
  const pages = Array.isArray(record.pages) ? record.pages.length : 0;
  // The device saves no file, so a summary answer holds no document at all: saying plainly
  // "generated" there would send the model to a book it cannot hand over.
  const lines = [
    htmlIncluded
      ? "✅ 已生成离线 HTML"
      : '⚠️ 已生成离线 HTML，但未保留在本次结果中；以 outputMode "html" 调用可返回完整 HTML。',
    `书名：${typeof record.title === "string" && record.title !== "" ? record.title : "未知"}`,
    `章节数：${validation.pageCount ?? pages}`,
    `大小：${validation.byteLength ?? "未知"} bytes`,
    `资源内嵌：${validation.hasEmbeddedAssets ? "是" : "否"}`,
    `残留网络 URL：${validation.hasNetworkUrls ? "是" : "否"}`,
  ];
  // The record built by convertMarxistsBookToOfflineHtmlFunc has no fileUrl; this line appears
  // only for a record that had one added.
  if (typeof record.fileUrl === "string" && record.fileUrl !== "")
    lines.push(`文件：${record.fileUrl}`);
  if (htmlIncluded) lines.push("已在 rawData.html 返回完整 HTML。");
  return lines.join("\n");
}

/**
 * Values of the wrong type are left out, so the converter's defaults apply. Its errors are not
 * caught here and reach the caller.
 */
export async function convertMarxistsBookToOfflineHtmlFunc(input: JsonRecord): Promise<ToolResult> {
  const book = await convertMarxistsBookToOfflineHtml({
    startUrl: String(input.startUrl ?? ""),
    ...(typeof input.encoding === "string" ? { encoding: input.encoding } : {}),
    ...(typeof input.maxPages === "number" ? { maxPages: input.maxPages } : {}),
  });
  // Any other value, or none, means a summary: the document is still built in full, but only its
  // metadata is returned.
  const withHtml = input.outputMode === "html";
  const rawData: JsonRecord = {
    title: book.title,
    startUrl: book.startUrl,
    indexUrl: book.indexUrl,
    stylesheetUrl: book.stylesheetUrl,
    pages: book.pages,
    validation: book.validation,
    fileName: input.singleFileName,
    ...(withHtml ? { html: book.html } : {}),
  };
  return { rawData, displayData: formatMarxistsOfflineBookDisplayData(rawData, withHtml) };
}
