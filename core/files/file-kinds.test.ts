/*
 * Checks the file-kind tests on MIME types, names and whole descriptions, including values that
 * are not text. The predicates and name patterns are tested first, then the two functions that
 * combine them. A property test finally feeds resolveFileCategory arbitrary values.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  isAudioMimeType,
  isDocumentMimeType,
  isImageFileName,
  isImageMimeType,
  isImageResourceLike,
  isMediaMimeType,
  isPdfMimeType,
  isVideoMimeType,
  resolveFileCategory,
} from "./file-kinds.ts";

describe("MIME predicates", () => {
  // Each row holds values to accept and values to refuse. Case is ignored but spaces are not
  // trimmed, so " image/png" is refused.
  it.each<[string, (value: unknown) => boolean, unknown[], unknown[]]>([
    [
      "isImageMimeType",
      isImageMimeType,
      ["image/png", "IMAGE/HEIC"],
      ["video/mp4", " image/png", 1],
    ],
    ["isVideoMimeType", isVideoMimeType, ["video/mp4", "Video/QuickTime"], ["audio/mp4", null]],
    ["isAudioMimeType", isAudioMimeType, ["audio/mpeg", "AUDIO/x-wav"], ["video/mp4", undefined]],
    ["isMediaMimeType", isMediaMimeType, ["audio/ogg", "VIDEO/webm"], ["image/gif", {}]],
    ["isPdfMimeType", isPdfMimeType, ["application/pdf", "Application/PDF"], ["application/pdfx"]],
    [
      "isDocumentMimeType",
      isDocumentMimeType,
      ["text/markdown", "APPLICATION/VND.OASIS.OPENDOCUMENT.TEXT", "text/csv"],
      ["text/html", "application/zip", 5],
    ],
  ])("%s", (_name, predicate, yes, no) => {
    // The value is passed as the message because one row checks several, and a failure should tell
    // which one it was.
    for (const value of yes) expect(predicate(value), String(value)).toBe(true);
    for (const value of no) expect(predicate(value), String(value)).toBe(false);
  });
});

describe("isImageFileName", () => {
  // "png" has no dot and "photo." has nothing after it, so neither has an extension to match;
  // names are trimmed, unlike MIME types.
  it.each([
    ["photo.JPG", true],
    ["  scan.heic  ", true],
    ["archive.tar.png", true],
    ["png", false],
    ["photo.jpg.txt", false],
    ["photo.", false],
    [42, false],
  ])("%j → %s", (name, expected) => {
    expect(isImageFileName(name)).toBe(expected);
  });
});

describe("resolveFileCategory", () => {
  // The mixed rows pin the rule order: audio/mpeg with clip.mov is a video, since the video rule's
  // name pattern is tried before the audio rule.
  it.each([
    [{ mimeType: "IMAGE/HEIC" }, "image"],
    [{ fileName: " report.PDF " }, "document"],
    [{ mimeType: "application/zip", fileName: "a.zip" }, "other"],
    [{ mimeType: "video/mp4", fileName: "a.png" }, "image"],
    [{ mimeType: "audio/mpeg", fileName: "clip.mov" }, "video"],
    [{ mimeType: "application/octet-stream", fileName: "song.FLAC" }, "audio"],
    [{ mimeType: "text/plain" }, "document"],
    [{ fileName: "notes.md" }, "document"],
    [{}, "other"],
    [{ mimeType: 3, fileName: null }, "other"],
  ])("%j is %s", (file, expected) => {
    expect(resolveFileCategory(file)).toBe(expected);
  });

  it("always answers one of the five kinds and never throws", () => {
    const kinds = ["image", "video", "audio", "document", "other"];
    fc.assert(
      fc.property(fc.anything(), fc.anything(), (mimeType, fileName) => {
        // An exception thrown by the call fails the property as well, so this one expectation
        // covers both halves of the title.
        expect(kinds).toContain(resolveFileCategory({ mimeType, fileName }));
      }),
    );
  });
});

describe("isImageResourceLike", () => {
  // One sign of an image is enough, so the category "image" outweighs a PDF MIME type, while
  // "imagery" is neither "image" nor a text starting with "image/".
  it.each([
    [{ fileCategory: "image", mimeType: "application/pdf" }, true],
    [{ kind: "Image" }, true],
    [{ kind: "image/png" }, true],
    [{ kind: "imagery" }, false],
    [{ mimeType: "image/webp" }, true],
    [{ fileName: "a.svg" }, true],
    [{ fileCategory: "document", fileName: "a.pdf" }, false],
    [{}, false],
  ])("%j → %s", (resource, expected) => {
    expect(isImageResourceLike(resource)).toBe(expected);
  });
});
