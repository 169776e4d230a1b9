// @vitest-environment jsdom
/**
 * Chapter bodies made inert by the book's allow-list, each class of hostile
 * markup parsed back by a DOM parser: no script element, no handler, no
 * script address survives, and the book's own text and links do.
 */
import { describe, expect, it } from "vitest";
import { inertBody, rewriteChapterLinks } from "./offline-book-html.ts";

/**
 * Elements reported by their mere presence, whatever attributes they carry.
 */
const LIVE_ELEMENTS =
  "script, iframe, frame, object, embed, applet, svg, math, style, link, meta, base, form, input, button, textarea, template, noscript";
/**
 * Names are in lower case because the attribute names are lower-cased before the lookup.
 */
const ADDRESS_ATTRIBUTES = [
  "href",
  "src",
  "action",
  "formaction",
  "data",
  "srcdoc",
  "srcset",
  "background",
  "poster",
  "xlink:href",
];

/** What in the parsed body could run code; empty for an inert body. */
function liveParts(html: string): string[] {
  // Judging the parsed tree rather than the string shows what a browser would make of the markup
  // after repairing broken tags and decoding entities. A document built this way does not run its
  // scripts.
  const document = new DOMParser().parseFromString(
    `<!doctype html><body>${html}</body>`,
    "text/html",
  );
  const found: string[] = [];
  for (const element of document.body.querySelectorAll(LIVE_ELEMENTS)) {
    found.push(`<${element.localName}>`);
  }
  for (const element of document.body.querySelectorAll("*")) {
    for (const attribute of element.attributes) {
      const name = attribute.name.toLowerCase();
      // An inline style counts as live because its url() can hold an address, as one of the bodies
      // below does.
      if (name.startsWith("on") || name === "style") found.push(`${element.localName}[${name}]`);
      if (!ADDRESS_ATTRIBUTES.includes(name)) continue;
      // Reported without looking at the value: srcdoc holds markup and srcset a list, so neither
      // can be judged as one URL.
      if (name === "srcdoc" || name === "srcset") {
        found.push(`${element.localName}[${name}]`);
        continue;
      }
      // The base turns a relative address such as "x.htm" into an https one, which passes, while
      // "javascript:alert(1)" keeps its own scheme. URL parsing also drops leading blanks and
      // inner tabs or line breaks, so "java&Tab;script:" is recognised too.
      const protocol = new URL(attribute.value, "https://book.example/").protocol;
      if (protocol !== "https:" && protocol !== "http:") {
        found.push(`${element.localName}[${name}=${attribute.value}]`);
      }
    }
  }
  // The strings name the element and attribute, so a failed comparison with the empty list shows
  // what survived.
  return found;
}

describe("inertBody", () => {
  // A row holds a class name and its bodies, and the inner table turns each body into a test of
  // its own. A new case needs just a string in the fitting list.
  describe.each([
    [
      "handlers behind quotes that hold a tag end",
      [
        `<img alt=">" onerror=alert(1) src=x.gif>`,
        `<p title='a>b' onclick="x()">t</p>`,
        `<a href="x.htm" ONMOUSEOVER=y() onfocus = 'z'>a</a>`,
        `<img src=x.gif/onerror=alert(1)>`,
        `<p/onclick=alert(1)>t</p>`,
      ],
    ],
    [
      "scripts split, nested or unclosed",
      [
        "<scr<script>x</script>ipt>alert(2)</scr<script>ipt>",
        "<SCRIPT>alert(1)</SCRIPT >",
        "<script>alert(1)",
        `<noscript><p title="</noscript><img src=x.gif onerror=alert(1)>"></noscript>`,
        "<!--><script>alert(1)</script>-->",
        "<svg><script>alert(1)</script></svg>",
        "<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>",
      ],
    ],
    [
      "script addresses in any spelling",
      [
        `<a href="javascript&colon;alert(1)">a</a>`,
        `<a href="&#106;avascript:alert(1)">a</a>`,
        `<a href="&#x6A&#x61vascript:alert(1)">a</a>`,
        `<a href="java&Tab;script:alert(1)">a</a>`,
        `<a href="java&NewLine;script:alert(1)">a</a>`,
        `<a href="  JaVaScRiPt:alert(1)">a</a>`,
        `<a href="vbscript:msgbox(1)">a</a>`,
        `<img src="data:text/html,<script>alert(1)</script>">`,
        `<a href=javascript:alert(1)>a</a>`,
      ],
    ],
    [
      "elements that load or run content",
      [
        `<iframe srcdoc="<script>alert(1)</script>"></iframe>`,
        `<a srcdoc="x" href="x.htm">a</a>`,
        `<object data="data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=">fallback</object>`,
        `<embed src="javascript:alert(1)">`,
        `<form action="javascript:alert(1)"><button>b</button></form>`,
        `<meta http-equiv="refresh" content="0;url=javascript:alert(1)">`,
        `<base href="javascript:/">`,
        `<p style="background:url(javascript:alert(1))">t</p>`,
        `<link rel="import" href="x.html">`,
        `<template><script>alert(1)</script></template>`,
      ],
    ],
  ])("%s", (_class, bodies) => {
    it.each(bodies)("%s", (body) => {
      // Asserts inertness alone; which text and elements remain is pinned by the exact comparisons
      // further down.
      expect(liveParts(inertBody(body))).toEqual([]);
    });
  });

  it("stays inert through the chapter link rewrite that follows it in a book", () => {
    // The title value contains text that looks like a link to "y.htm". If the rewrite altered it
    // there, the quotes could break and the onmouseover text could become a real attribute.
    const body = `<span title="href='x onmouseover=alert(1) y.htm'">hi</span><a href='ch2.htm#s'>next</a>`;
    const written = rewriteChapterLinks(inertBody(body));
    expect(liveParts(written)).toEqual([]);
    // Proves that the rewrite did act on the real link, "ch2.htm#s" becoming "#ch2-s"; without
    // this, a rewrite that did nothing would pass.
    expect(written).toContain('href="#ch2-s"');
  });

  it("keeps the book's elements, text, links and anchors, re-quoted and escaped", () => {
    // Mixes unquoted, single-quoted and double-quoted attributes, bare "<" and ">" in text, an
    // existing entity and a self-closed break. The expected string has uniform double quotes, the
    // bare signs escaped and "&amp;" not escaped twice. The o:p element goes together with its
    // text "lost".
    const body = `<h2 align=center>第一章</h2><p class="x">一 &amp; 二 <b>粗</b> 1 < 2 > 0</p><a name=note3></a><a href='02.htm#note3' title='a"b'>注</a><img src="../img/a.gif" alt="图"><table border=1><tr><td colspan=2>格</td></tr></table><o:p>lost</o:p><br/>end`;
    expect(inertBody(body)).toBe(
      '<h2 align="center">第一章</h2><p class="x">一 &amp; 二 <b>粗</b> 1 &lt; 2 &gt; 0</p><a name="note3"></a><a href="02.htm#note3" title="a&quot;b">注</a><img src="../img/a.gif" alt="图"><table border="1"><tr><td colspan="2">格</td></tr></table><br>end',
    );
  });

  // The refused link keeps its element and text and gets "#" as its address. In the kept address
  // "&amp;" must come back as it went in, not as "&amp;amp;".
  it("replaces a refused address by a fragment and keeps an http(s) one", () => {
    expect(
      inertBody(`<a href="javascript:x">j</a><a href="https://e.test/a?b=1&amp;c=2">w</a>`),
    ).toBe('<a href="#">j</a><a href="https://e.test/a?b=1&amp;c=2">w</a>');
  });
});
