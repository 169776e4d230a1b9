/*
 * Checks the format label, the size text and the compact label that joins them. The rows
 * concentrate on boundaries: empty extensions, MIME types named like built-in object properties,
 * unit changes and values that are no size.
 */
import { describe, expect, it } from "vitest";
import { formatFileSize, getCompactFileMetaLabel, resolveFileFormatLabel } from "./file-labels.ts";
import { MAX_MEDIA_FILE_SIZE } from "./picked-files.ts";

describe("resolveFileFormatLabel", () => {
  // "trailing." has an empty extension, so the MIME type decides. An empty piece at the end of a
  // subtype gives the empty label, whereas a missing subtype gives undefined.
  it.each([
    [{ fileName: "scan.jpeg", mimeType: "image/png" }, "JPEG"],
    [{ fileName: "noext", mimeType: "audio/x-wav" }, "WAV"],
    [{ fileName: "archive.tar. gz " }, "GZ"],
    [{ fileName: "trailing.", mimeType: " Application/PDF " }, "PDF"],
    [{ mimeType: "image/svg+xml" }, "SVG"],
    [{ mimeType: "application/vnd.apple.pages" }, "PAGES"],
    [{ mimeType: "application/x-thing/extra" }, "X-THING"],
    [{ mimeType: "application/" }, undefined],
    [{ mimeType: "application/vnd.thing." }, ""],
    [{ mimeType: "image/+xml" }, ""],
    [{ mimeType: "constructor" }, undefined],
    [{ mimeType: "__proto__" }, undefined],
    [{ mimeType: "toString" }, undefined],
    [{ mimeType: "plain" }, undefined],
    [{}, undefined],
  ])("%j → %s", (file, expected) => {
    expect(resolveFileFormatLabel(file)).toBe(expected);
  });
});

describe("formatFileSize", () => {
  // The unit changes at exactly 1,024, and one decimal is shown below 10 of any unit above bytes.
  // TB is the last unit, so larger sizes keep counting in it.
  it.each([
    [0, "0 B"],
    [999, "999 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [10_240, "10 KB"],
    [1024 ** 2, "1.0 MB"],
    [1024 ** 3, "1.0 GB"],
    [MAX_MEDIA_FILE_SIZE, "120 MB"],
    [2048 * 1024 ** 4, "2048 TB"],
    [0.5, "1 B"],
    [-1, ""],
    [Number.NaN, ""],
    [Number.POSITIVE_INFINITY, ""],
  ])("%d bytes → %j", (bytes, expected) => {
    expect(formatFileSize(bytes)).toBe(expected);
  });
});

describe("getCompactFileMetaLabel", () => {
  // An empty label counts as absent, leaving "10 B" alone, and a size given as text is ignored
  // rather than converted.
  it.each([
    [{ fileName: "a.pdf", fileSize: 2048 }, "PDF · 2.0 KB"],
    [{ mimeType: "image/png" }, "PNG"],
    [{ fileSize: 999 }, "999 B"],
    [{ fileName: "a.pdf", fileSize: -5 }, "PDF"],
    [{ fileName: "a.pdf", fileSize: "2048" }, "PDF"],
    [{ mimeType: "constructor", fileSize: 2048 }, "2.0 KB"],
    [{ mimeType: "hasOwnProperty" }, undefined],
    [{ mimeType: "application/vnd.thing.", fileSize: 10 }, "10 B"],
    [{}, undefined],
  ])("%j → %j", (file, expected) => {
    expect(getCompactFileMetaLabel(file)).toBe(expected);
  });
});
