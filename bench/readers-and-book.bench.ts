import { afterAll, beforeAll, bench, describe } from "vitest";
import { convertMarxistsBookToOfflineHtml } from "#agent-tools/web-tools/web-reading/offline-book.ts";
import { redactXhsSensitiveValue } from "#agent-tools/web-tools/web-reading/xhs-redaction.ts";
import {
  gb2312,
  type LibrarySite,
  SAMPLE_GIF,
  type SiteFile,
  startLibrarySite,
} from "#testkit/library-site/library-site.ts";

/** A reader's record of about `bytes`: notes with urls, cookies and token members. */
function xhsRecord(bytes: number): unknown {
  const notes: unknown[] = [];
  let size = 0;
  for (let index = 0; size < bytes; index += 1) {
    const note = {
      noteId: `n${index}`,
      title: `笔记 ${index} ${"内容".repeat(20)}`,
      url: `https://www.xiaohongshu.com/explore/${index}?xsec_token=T${index}&x=1`,
      meta: { cookie: `a1=${index}`, counts: { likes: index, comments: [index, index + 1] } },
      text: `web_session=abc${index}; other=${"v".repeat(40)}`,
    };
    notes.push(note);
    size += JSON.stringify(note).length;
  }
  return { ok: true, data: { profile: { nickname: "n" }, notes } };
}

const record5 = xhsRecord(5 * 1024 * 1024);
const record10 = xhsRecord(10 * 1024 * 1024);

describe("redactXhsSensitiveValue over 5 MB and 10 MB records", () => {
  bench("5 MB", () => {
    redactXhsSensitiveValue(record5);
  });
  bench("10 MB", () => {
    redactXhsSensitiveValue(record10);
  });
});

function bookOf80(): Map<string, SiteFile> {
  const files = new Map<string, SiteFile>();
  const names = Array.from(
    { length: 79 },
    (_, index) => `${String(index + 1).padStart(2, "0")}.htm`,
  );
  const links = names.map((name) => `<a href="${name}">${name}</a>`).join(" ");
  files.set("/chinese/big/index.htm", {
    body: gb2312(
      `<title>index</title><link rel="stylesheet" href="../../MIA01.css"><body>${links}</body>`,
    ),
  });
  const paragraph = `<p onclick="x()">${"text ".repeat(40)}<a href="02.htm#n">n</a></p>`;
  const body = paragraph.repeat(Math.ceil(40_000 / paragraph.length));
  for (const name of names) {
    files.set(`/chinese/big/${name}`, {
      body: gb2312(`<title>${name}</title><body>${body}</body>`),
    });
  }
  const assets = Array.from({ length: 20 }, (_, index) => `a${index}.gif`);
  files.set("/MIA01.css", {
    body: gb2312(
      assets.map((asset, index) => `.c${index} { background: url(${asset}); }`).join("\n"),
    ),
  });
  for (const asset of assets) files.set(`/${asset}`, { body: SAMPLE_GIF });
  return files;
}

let site: LibrarySite;
beforeAll(async () => {
  site = await startLibrarySite(bookOf80());
});
afterAll(() => site.stop());

describe("offline book of 80 chapters of 40 KB with 20 stylesheet assets", () => {
  bench(
    "convert from the loopback library site",
    async () => {
      await convertMarxistsBookToOfflineHtml({
        startUrl: `${site.origin}/chinese/big/01.htm`,
        libraryHost: site.host,
      });
    },
    { iterations: 5, warmupIterations: 1 },
  );
});
