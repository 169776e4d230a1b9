/**
 * Mail content extraction: codes and links of a 1 MB and a 2 MB HTML mail
 * (5,000 links and 2,000 keywords per megabyte), a mail of 10,000 and 20,000
 * unquoted anchor openers (80 and 160 KB, one ">" at the end), and the text
 * of a 50-page PDF.
 */
import { PDFDocument, StandardFonts } from "pdf-lib";
import { bench, describe } from "vitest";
import { extractPdfText } from "#agent-tools/web-tools/mail/pdf-text.ts";
import {
  extractEmailVerificationArtifacts,
  stripHtmlForSearch,
} from "#agent-tools/web-tools/mail/verification-artifacts.ts";

const MB = 1024 * 1024;

function htmlMail(megabytes: number): string {
  const parts: string[] = ["<html><body>"];
  for (let index = 0; index < 5_000 * megabytes; index += 1) {
    parts.push(`<p>Hello <a href="https://s${index}.test/verify?token=${index}">link</a></p>`);
    if (index % 5 < 2) parts.push(`<span>Your code: A${String(index).padStart(5, "0")}</span>`);
  }
  let html = parts.join("");
  const filler = "<div>lorem ipsum dolor sit amet</div>";
  while (html.length < megabytes * MB) html += filler;
  return `${html.slice(0, megabytes * MB - 14)}</body></html>`;
}

const oneMb = htmlMail(1);
const twoMb = htmlMail(2);

async function pdf(pages: number): Promise<Blob> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let page = 1; page <= pages; page += 1) {
    const sheet = doc.addPage();
    for (let line = 0; line < 40; line += 1) {
      sheet.drawText(`Page ${page} line ${line}: invoice item and amount 42.00`, {
        x: 40,
        y: 780 - line * 18,
        font,
        size: 10,
      });
    }
  }
  return new Blob([(await doc.save()) as Uint8Array<ArrayBuffer>]);
}

const fiftyPages = await pdf(50);

describe("extractEmailVerificationArtifacts", () => {
  bench("1 MB HTML mail, 5,000 links, 2,000 keywords", () => {
    if (extractEmailVerificationArtifacts({ html: oneMb }).allLinks.length !== 5_000) {
      throw new Error("links missed");
    }
  });
  bench("2 MB HTML mail, 10,000 links, 4,000 keywords", () => {
    if (extractEmailVerificationArtifacts({ html: twoMb }).allLinks.length !== 10_000) {
      throw new Error("links missed");
    }
  });
});

const unquotedAnchors = (count: number) => `${"<a href=".repeat(count)}>`;
const anchors10k = unquotedAnchors(10_000);
const anchors20k = unquotedAnchors(20_000);

describe("stripHtmlForSearch on 10,000 and 20,000 unquoted anchors", () => {
  bench("10,000 (80 KB)", () => {
    stripHtmlForSearch(anchors10k);
  });
  bench("20,000 (160 KB)", () => {
    stripHtmlForSearch(anchors20k);
  });
});

describe("extractEmailVerificationArtifacts on 10,000 and 20,000 unquoted anchors", () => {
  bench("10,000 (80 KB)", () => {
    extractEmailVerificationArtifacts({ html: anchors10k });
  });
  bench("20,000 (160 KB)", () => {
    extractEmailVerificationArtifacts({ html: anchors20k });
  });
});

describe("extractPdfText", () => {
  bench("50-page PDF, 40 lines a page", async () => {
    if (!(await extractPdfText(fiftyPages)).includes("--- page 50 ---"))
      throw new Error("page missed");
  });
});
