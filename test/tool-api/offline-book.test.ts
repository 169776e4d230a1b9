/**
 * The offline book converter against the loopback library site (and, for a
 * fetch that follows redirects by itself, a stub of it): the whole book in
 * one inert document, and every refusal that keeps the device's downloads
 * on the library's host and within their limits.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  convertMarxistsBookToOfflineHtml,
  convertMarxistsBookToOfflineHtmlFunc,
  discoverMarxistsBookPageNames,
  formatMarxistsOfflineBookDisplayData,
} from "#agent-tools/web-tools/web-reading/offline-book.ts";
import {
  gb2312,
  type LibrarySite,
  sampleBook,
  startLibrarySite,
} from "#testkit/library-site/library-site.ts";

/**
 * Holds the site started by the current test. Tests that use a stubbed fetch never set it, hence
 * the optional call when stopping; clearing it keeps a later test from stopping the same site
 * again.
 */
let site: LibrarySite | undefined;
afterEach(async () => {
  await site?.stop();
  site = undefined;
});

async function convert(files = sampleBook(), options: { encoding?: string; start?: string } = {}) {
  site = await startLibrarySite(files);
  return convertMarxistsBookToOfflineHtml({
    startUrl: `${site.origin}${options.start ?? "/chinese/book/01.htm"}`,
    libraryHost: site.host,
    ...(options.encoding !== undefined ? { encoding: options.encoding } : {}),
  });
}

describe("convertMarxistsBookToOfflineHtml", () => {
  it("joins the index and its chapters, in name order, into one document that runs nothing", async () => {
    const book = await convert();
    expect(book.pages.map((page) => [page.name, page.title])).toEqual([
      ["index.htm", "书"],
      ["01.htm", "第一章"],
      ["02.htm", "2"],
      ["10.htm", "10"],
    ]);
    // The list fixes the order as well as the paths: the index is read twice, then the chapters,
    // and the stylesheet before the image that it names.
    expect(site!.requests).toEqual([
      "/chinese/book/index.htm",
      "/chinese/book/index.htm",
      "/chinese/book/01.htm",
      "/chinese/book/02.htm",
      "/chinese/book/10.htm",
      "/MIA01.css",
      "/bg.gif",
    ]);
    expect(book.title).toBe("书");
    expect(book.indexUrl).toBe(`${site!.origin}/chinese/book/index.htm`);
    expect(book.stylesheetUrl).toBe(`${site!.origin}/MIA01.css`);
    const html = book.html;
    expect(
      html.startsWith('<!doctype html>\n<html lang="zh-CN">\n<head>\n<meta charset="utf-8">'),
    ).toBe(true);
    expect(html).toContain('<section class="chapter" id="02">');
    // A link to an anchor in another chapter gets that chapter's id as prefix, so equal anchor
    // names in two chapters stay apart within the single document.
    expect(html).toContain('<a href="#02-note3">n</a>');
    expect(html).toContain('<a href="#03">x</a>');
    // The entity &#x61; stands for the letter a, so a browser would read that spelling as
    // javascript: too; the pattern covers both forms.
    expect(html).not.toMatch(/<script|onclick|javascript:|jav&#x61;script|steal\(\)/i);
    expect(html).toContain('<a href="#">j</a>');
    // The image is requested once but embedded at both places that use it.
    expect(html.match(/url\('data:image\/gif;base64,R0lGODlhAQABAA=='\)/g)).toHaveLength(2);
    // An address on another host is neither downloaded nor rewritten, which is why hasNetworkUrls
    // is true below.
    expect(html).toContain("url(https://cdn.example.test/x.png)");
    // The size counts UTF-8 bytes, not characters: 书 is one character but three bytes, so
    // html.length would be too small.
    expect(book.validation).toEqual({
      pageCount: 4,
      hasEmbeddedAssets: true,
      hasNetworkUrls: true,
      hasUtf8Meta: true,
      byteLength: new TextEncoder().encode(html).byteLength,
    });
  });

  it("starts from the directory itself, and decodes an unknown encoding as gb2312", async () => {
    const book = await convert(sampleBook(), {
      start: "/chinese/book/",
      encoding: "no-such-encoding",
    });
    expect(book.indexUrl).toBe(`${site!.origin}/chinese/book/index.htm`);
    // The chapter title comes out readable only if the page's bytes were decoded as gb2312 despite
    // the unknown encoding name.
    expect(book.pages[1]!.title).toBe("第一章");
  });

  // No libraryHost is given, so even the loopback address that other tests use is refused here.
  // The ftp row names the right host and fails on its scheme alone.
  it.each([
    ["", "startUrl is required."],
    ["ftp://www.marxists.org/chinese/book/01.htm", "startUrl must be an http or https URL."],
    [
      "https://elsewhere.example.test/chinese/book/01.htm",
      "startUrl must be a page of www.marxists.org.",
    ],
    ["http://127.0.0.1:9/chinese/book/01.htm", "startUrl must be a page of www.marxists.org."],
  ])("refuses %j before any download", async (startUrl, message) => {
    // Counts downloads, so the test can tell a refusal made up front from one that follows a
    // fetch.
    let fetched = 0;
    const fetchImpl = async () => {
      fetched += 1;
      return new Response("");
    };
    await expect(convertMarxistsBookToOfflineHtml({ startUrl, fetchImpl })).rejects.toThrow(
      message,
    );
    expect(fetched).toBe(0);
  });

  // Any single failure rejects the conversion, and no partial book is returned. The oversized page
  // has 2 * 1024 * 1024 + 1 = 2097153 bytes, one above the limit. The patterns leave the port
  // open, as it is known only once the site runs.
  it.each([
    [
      "a failing asset",
      (files: Map<string, { body: string | Uint8Array; status?: number }>) =>
        files.set("/bg.gif", { body: "x", status: 500 }),
      /^Failed to fetch http:\/\/127\.0\.0\.1:\d+\/bg\.gif: HTTP 500$/,
    ],
    [
      "an oversized page",
      (files: Map<string, { body: string | Uint8Array }>) =>
        files.set("/chinese/book/02.htm", { body: "x".repeat(2 * 1024 * 1024 + 1) }),
      /^Refusing http:\/\/127\.0\.0\.1:\d+\/chinese\/book\/02\.htm: larger than 2097152 bytes\.$/,
    ],
    [
      "a redirect off the host",
      (files: Map<string, { body: string; status?: number; headers?: Record<string, string> }>) =>
        files.set("/chinese/book/10.htm", {
          body: "",
          status: 302,
          headers: { location: "http://localhost:9/evil.htm" },
        }),
      /^Refusing to fetch http:\/\/localhost:9\/evil\.htm: not on 127\.0\.0\.1:\d+\.$/,
    ],
  ])("fails the whole book on %s", async (_name, plant, message) => {
    const files = sampleBook();
    // The rows type their maps differently, so the cast lets one call serve them all. The change
    // has to come before convert starts the site from these files.
    plant(files as never);
    await expect(convert(files)).rejects.toThrow(message);
  });

  // The stylesheet lies at the root, where "..", having no parent, stays at the root: bg.gif,
  // ./bg.gif and ../bg.gif all resolve to /bg.gif. Downloads therefore go by resolved address,
  // while embedding happens at each of the three spellings.
  it("downloads an asset the stylesheet names in different spellings once, and embeds it at each", async () => {
    const files = sampleBook();
    files.set("/MIA01.css", {
      body: gb2312(
        "a { background: url(bg.gif) } b { background: url('./bg.gif') } i { x: url(../bg.gif) }",
      ),
    });
    const book = await convert(files);
    expect(site!.requests.filter((path) => path === "/bg.gif")).toHaveLength(1);
    expect(book.html.match(/url\('data:image\/gif;base64,R0lGODlhAQABAA=='\)/g)).toHaveLength(3);
  });

  it("follows a redirect that stays on the host", async () => {
    const files = sampleBook();
    files.set("/chinese/book/10.htm", {
      body: "",
      status: 301,
      headers: { location: "/moved/10.htm" },
    });
    files.set("/moved/10.htm", { body: gb2312("<title>10</title><body>moved</body>") });
    const book = await convert(files);
    expect(book.html).toContain("moved");
  });
});

/**
 * The library site served from its files by a stubbed fetch that follows
 * redirects by itself, as a native client may: the answer for `moved` comes
 * back with the `url` of where that fetch ended up.
 */
function selfFollowingFetch(moved: Record<string, string>) {
  const files = sampleBook();
  // Records the addresses as requested, before any move is applied, so a test can see where the
  // conversion stopped.
  const asked: string[] = [];
  const fetchImpl = async (url: string) => {
    asked.push(url);
    const path = new URL(url).pathname;
    const file = files.get(path);
    const response =
      file === undefined
        ? new Response("not found", { status: 404 })
        : new Response(typeof file.body === "string" ? file.body : Uint8Array.from(file.body), {
            status: file.status ?? 200,
          });
    // A Response's url is a read-only getter, empty on one built by hand, so an own property has
    // to cover it. Only the reported address changes; the content still comes from the path that
    // was asked for.
    return Object.defineProperty(response, "url", { value: moved[path] ?? url });
  };
  return { fetchImpl, asked };
}

describe("an answer a self-following fetch brought from elsewhere", () => {
  const startUrl = "https://www.marxists.org/chinese/book/01.htm";

  // The third row keeps the host name and changes only https to http, so a matching name alone is
  // not enough.
  it.each([
    ["a chapter", "/chinese/book/10.htm", "http://localhost:9/evil.htm"],
    ["the index, from another host", "/chinese/book/index.htm", "https://evil.example/index.htm"],
    ["the stylesheet's image, over plain http", "/bg.gif", "http://www.marxists.org/bg.gif"],
  ])("fails the whole book on %s", async (_name, path, reached) => {
    const { fetchImpl, asked } = selfFollowingFetch({ [path]: reached });
    await expect(convertMarxistsBookToOfflineHtml({ startUrl, fetchImpl })).rejects.toThrow(
      `Refusing to fetch ${reached}: not on www.marxists.org.`,
    );
    // The planted path is the last one asked for: the conversion stops at the bad answer and
    // fetches nothing after it.
    expect(asked.at(-1)).toBe(`https://www.marxists.org${path}`);
  });

  it("keeps an answer that ended elsewhere on the same host", async () => {
    const { fetchImpl } = selfFollowingFetch({
      "/chinese/book/10.htm": "https://www.marxists.org/moved/10.htm",
    });
    const book = await convertMarxistsBookToOfflineHtml({ startUrl, fetchImpl });
    // The chapter keeps the name 10.htm from the index link, although its answer came from
    // /moved/.
    expect(book.pages.map((page) => page.name)).toEqual([
      "index.htm",
      "01.htm",
      "02.htm",
      "10.htm",
    ]);
  });
});

describe("discoverMarxistsBookPageNames", () => {
  // One link leads to the parent directory and the other into a subdirectory, so neither counts as
  // a chapter.
  it("refuses an index without same-directory links and one over the page limit", () => {
    expect(() =>
      discoverMarxistsBookPageNames('<a href="../a.htm"></a><a href="sub/b.htm"></a>'),
    ).toThrow("No same-directory .htm chapter links were found in index.htm.");
    // The index counts as a page: 80 links plus index.htm make 81, one above the default limit,
    // and passing 81 as the limit admits them.
    const eighty = Array.from({ length: 80 }, (_, index) => `<a href="c${index}.htm">`).join("");
    expect(() => discoverMarxistsBookPageNames(eighty)).toThrow(
      "Refusing to download 81 pages; maxPages is 80.",
    );
    expect(discoverMarxistsBookPageNames(eighty, 81)).toHaveLength(81);
  });
});

describe("the converter's report", () => {
  const record = {
    title: "书",
    pages: [{}, {}],
    validation: { pageCount: 2, byteLength: 10, hasEmbeddedAssets: true, hasNetworkUrls: false },
  };

  it("claims the HTML only when the answer holds it", () => {
    expect(formatMarxistsOfflineBookDisplayData({ ...record, html: "<html>" }, true)).toBe(
      "✅ 已生成离线 HTML\n书名：书\n章节数：2\n大小：10 bytes\n资源内嵌：是\n残留网络 URL：否\n已在 rawData.html 返回完整 HTML。",
    );
    // Splitting into lines makes the check below compare whole lines; the warning also mentions
    // the complete HTML, but in a different sentence.
    const summary = formatMarxistsOfflineBookDisplayData(record, false).split("\n");
    expect(summary[0]).toBe(
      '⚠️ 已生成离线 HTML，但未保留在本次结果中；以 outputMode "html" 调用可返回完整 HTML。',
    );
    expect(summary).not.toContain("已在 rawData.html 返回完整 HTML。");
  });

  it("refuses a link off the library site through the executor", async () => {
    // The input sets no library host, so the executor applies the default one and refuses a
    // loopback address.
    await expect(
      convertMarxistsBookToOfflineHtmlFunc({ startUrl: "http://127.0.0.1:1/chinese/a/01.htm" }),
    ).rejects.toThrow("startUrl must be a page of www.marxists.org.");
  });
});
