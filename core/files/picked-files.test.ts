import { describe, expect, it } from "vitest";
import {
  extractFilesFromDataTransfer,
  filterImageFiles,
  isBrowserFile,
  isImageFile,
  isMediaFile,
  isMediaFileWithinLimit,
  MAX_MEDIA_FILE_SIZE,
  splitFiles,
} from "./picked-files.ts";

const file = (name: string, type: string) => new File(["x"], name, { type });
// Platform files compare equal by content, so cases compare their names.
const names = (files: readonly { name: string }[]) => files.map((f) => f.name);

describe("platform file predicates", () => {
  it("tells platform files from look-alike records", () => {
    // Has the fields of a file but is no File instance, so both the platform test and the image
    // test refuse it.
    const lookAlike = { name: "a.png", type: "image/png", size: 1 };
    expect(isBrowserFile(file("a.png", "image/png"))).toBe(true);
    expect(isBrowserFile(lookAlike)).toBe(false);
    expect(isImageFile(file("a.png", "IMAGE/PNG"))).toBe(true);
    // The image test reads the MIME type alone; the name "a.png" does not make up for an empty
    // type.
    expect(isImageFile(file("a.png", ""))).toBe(false);
    expect(isImageFile(lookAlike)).toBe(false);
  });

  // Plain records suffice here, and "voice.M4A" passes by its extension although its type is
  // empty.
  it.each([
    [{ name: "a.bin", type: "video/mp4" }, true],
    [{ name: "voice.M4A", type: "" }, true],
    [{ name: "a.png", type: "image/png" }, false],
  ])("isMediaFile(%j) is %s", (candidate, expected) => {
    expect(isMediaFile(candidate)).toBe(expected);
  });

  it("holds the media limit at exactly 120 MiB and fails one byte above", () => {
    // 120 × 1,024 × 1,024 = 125,829,120.
    expect(MAX_MEDIA_FILE_SIZE).toBe(125_829_120);
    expect(isMediaFileWithinLimit({ size: MAX_MEDIA_FILE_SIZE })).toBe(true);
    expect(isMediaFileWithinLimit({ size: MAX_MEDIA_FILE_SIZE + 1 })).toBe(false);
  });
});

describe("splitFiles and filterImageFiles", () => {
  it("puts each file into the first list that fits, keeping order", () => {
    const photo = file("a.png", "image/png");
    const clip = file("b.mov", "video/quicktime");
    const namedSong = file("c.mp3", "");
    const doc = file("d.pdf", "application/pdf");
    // A plain record fails the image test and is not media, so it ends among the others despite
    // its image type.
    const recordImage = { name: "e.png", type: "image/png" };
    const photo2 = file("f.gif", "image/gif");
    const all = [photo, clip, namedSong, doc, recordImage, photo2];
    const split = splitFiles(all);
    expect(names(split.images)).toEqual(["a.png", "f.gif"]);
    expect(names(split.media)).toEqual(["b.mov", "c.mp3"]);
    expect(names(split.others)).toEqual(["d.pdf", "e.png"]);
    // Identity is checked as well: the list holds the object passed in, not a copy.
    expect(split.others[1]).toBe(recordImage);
    expect(names(filterImageFiles(all))).toEqual(["a.png", "f.gif"]);
  });
});

describe("extractFilesFromDataTransfer", () => {
  const a = file("a.txt", "text/plain");
  const b = file("b.txt", "text/plain");
  const item = (kind: string, yields: File | null) => ({ kind, getAsFile: () => yields });

  // The file list is used when the items produced no file, whether they were absent, of another
  // kind or yielded null.
  it.each<[string, Parameters<typeof extractFilesFromDataTransfer>[0], File[]]>([
    ["no data", undefined, []],
    [
      "file items, in order",
      { items: [item("file", a), item("string", b), item("file", b)] },
      [a, b],
    ],
    [
      "items without files fall back to the file list",
      { items: [item("string", a)], files: [b] },
      [b],
    ],
    ["items that yield nothing fall back too", { items: [item("file", null)], files: [a] }, [a]],
    ["only a file list", { files: [a, b] }, [a, b]],
    ["nothing in either", { items: [], files: [] }, []],
  ])("%s", (_label, data, expected) => {
    expect(names(extractFilesFromDataTransfer(data))).toEqual(names(expected));
  });
});
