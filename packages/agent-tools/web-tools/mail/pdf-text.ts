/**
 * The text layer of a PDF, page by page. The extractor is loaded on first
 * use. A mail attachment is outside input, so the document is opened for its
 * text only: no code evaluation, no embedded fonts, no forms, no scripts. A
 * host may install its own extractor; the phone has none, so every PDF read
 * fails there.
 */

import { chunkImport } from "#core/chunk-import.ts";
import { getHost } from "#core/host.ts";

const pdfCode = chunkImport(() => import("pdfjs-dist/legacy/build/pdf.mjs"));

/** Where the web build serves the extractor's worker. */
export const PDF_WORKER_ASSET_PATH = "/pdf/pdf.worker.min.js";

export interface PdfTextItem {
  str?: unknown;
}

export interface PdfDocumentText {
  numPages: number;
  pageItems(pageNumber: number): Promise<readonly PdfTextItem[]>;
  close(): Promise<void>;
}

export type PdfTextExtractor = (bytes: Uint8Array) => Promise<PdfDocumentText>;

async function loadPdfJs(): Promise<PdfTextExtractor> {
  if (getHost().kind === "phone") {
    throw new Error("此设备不支持提取 PDF 文字。");
  }
  const pdfjs = await pdfCode();
  if (getHost().kind === "web" && !pdfjs.GlobalWorkerOptions.workerSrc) {
    pdfjs.GlobalWorkerOptions.workerSrc = PDF_WORKER_ASSET_PATH;
  }
  return async (bytes) => {
    const task = pdfjs.getDocument({
      data: bytes,
      isEvalSupported: false,
      disableFontFace: true,
      enableXfa: false,
      useSystemFonts: false,
      stopAtErrors: true,
      verbosity: 0,
    });
    const document = await task.promise;
    return {
      numPages: document.numPages,
      async pageItems(pageNumber) {
        const page = await document.getPage(pageNumber);
        try {
          const content = await page.getTextContent();
          return content.items as readonly PdfTextItem[];
        } finally {
          page.cleanup();
        }
      },
      close: () => task.destroy(),
    };
  };
}

let extractor: Promise<PdfTextExtractor> | undefined;

/** Replaces the extractor (a host's own, or a test's); returns the function that restores it. */
export function installPdfTextExtractor(next: PdfTextExtractor | undefined): () => void {
  const previous = extractor;
  extractor = next === undefined ? undefined : Promise.resolve(next);
  return () => {
    extractor = previous;
  };
}

function pdfExtractor(): Promise<PdfTextExtractor> {
  if (extractor === undefined) {
    const loading = loadPdfJs();
    // A failed load is tried again by the next read, not remembered.
    loading.catch(() => {
      if (extractor === loading) extractor = undefined;
    });
    extractor = loading;
  }
  return extractor;
}

async function blobBytes(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

/** Each page with text as "--- page n ---" and its words; empty when the PDF has no text layer. */
export async function extractPdfText(file: Blob): Promise<string> {
  const open = await pdfExtractor();
  const document = await open(await blobBytes(file));
  try {
    const blocks: string[] = [];
    for (let page = 1; page <= document.numPages; page += 1) {
      const items = await document.pageItems(page);
      const text = items
        .map((item) => (typeof item.str === "string" ? item.str : ""))
        .filter((value) => value !== "")
        .join(" ")
        .trim();
      if (text !== "") blocks.push(`--- page ${page} ---\n${text}`);
    }
    return blocks.join("\n\n").trim();
  } finally {
    await document.close().catch(() => undefined);
  }
}
