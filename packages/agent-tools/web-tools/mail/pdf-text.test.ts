import { afterEach, describe, expect, it, vi } from "vitest";

const pdfjs = vi.hoisted(() => ({
  options: [] as unknown[],
  GlobalWorkerOptions: { workerSrc: "" },
}));
vi.mock("pdfjs-dist/legacy/build/pdf.mjs", () => ({
  GlobalWorkerOptions: pdfjs.GlobalWorkerOptions,
  getDocument: (options: unknown) => {
    pdfjs.options.push(options);
    return {
      promise: Promise.resolve({
        numPages: 2,
        getPage: async (page: number) => ({
          getTextContent: async () => ({
            items: page === 1 ? [{ str: "" }, {}] : [{ str: "a" }, { str: "" }, { str: "b " }],
          }),
          cleanup: () => undefined,
        }),
      }),
      destroy: async () => undefined,
    };
  },
}));

/** A fresh copy of the module (its extractor not yet loaded) and of the host it reads. */
const load = async (host?: "web" | "phone") => {
  vi.resetModules();
  const hosts = await import("#core/host.ts");
  if (host) restoreHost = hosts.presentHost(hosts.HOST_PROFILES[host]());
  return { ...(await import("./pdf-text.ts")), restore: () => restoreHost?.() };
};
let restoreHost: (() => void) | undefined;
afterEach(() => {
  restoreHost?.();
  restoreHost = undefined;
  pdfjs.options.length = 0;
  pdfjs.GlobalWorkerOptions.workerSrc = "";
});

describe("extractPdfText's extractor", () => {
  it("opens an attachment for its text only, with evaluation switched off", async () => {
    const { extractPdfText } = await load();
    expect(await extractPdfText(new Blob(["%PDF"]))).toBe("--- page 2 ---\na b");
    expect(pdfjs.options).toEqual([
      expect.objectContaining({ isEvalSupported: false, disableFontFace: true, enableXfa: false }),
    ]);
  });

  it("points a web page at the worker the build serves", async () => {
    const { extractPdfText, PDF_WORKER_ASSET_PATH } = await load("web");
    await extractPdfText(new Blob(["%PDF"]));
    expect(pdfjs.GlobalWorkerOptions.workerSrc).toBe(PDF_WORKER_ASSET_PATH);
  });

  it("has none on the phone, and loads once the host offers one", async () => {
    const { extractPdfText, restore } = await load("phone");
    await expect(extractPdfText(new Blob(["%PDF"]))).rejects.toThrow("此设备不支持提取 PDF 文字。");
    restore();
    expect(await extractPdfText(new Blob(["%PDF"]))).toBe("--- page 2 ---\na b");
  });
});
