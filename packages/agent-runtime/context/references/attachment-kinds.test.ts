/*
 * Checks how message content is reduced to attachment kinds and how those kinds select tools.
 * Legacy text lines that start with a media marker are tested first, then structured parts, then
 * the mapping from kinds to tool names.
 */
import { describe, expect, it } from "vitest";
import {
  attachmentKindsInContent,
  isLegacyMediaJobText,
  isLegacyMediaText,
  toolsForAttachmentKinds,
} from "./attachment-kinds.ts";

const MEDIA_TOOLS = [
  "transcribe",
  "translate",
  "writeTranslations",
  "exportDocument",
  "readArtifact",
];
/**
 * Builds a valid remote attachment; extra is spread last, so a case can override a field, such as
 * setting size to undefined.
 */
const file = (name: string, extra: Record<string, unknown> = {}) => ({
  type: "attachment",
  v: 1,
  source: { kind: "remote-file", fileKey: `file-u1-${name}` },
  name,
  size: 10,
  ...extra,
});

describe("legacy media lines", () => {
  // A file name alone is not enough; an id with a value or a duration must be there too. The blank
  // after the marker is required, and file names may contain blanks themselves.
  it.each([
    [" fileId=f1 文件=会议 录音.m4a", true],
    [" 文件=a.mp3 时长=12s", true],
    [" 文件=会议 录音.m4a", false],
    ["fileId=f1", false],
    [" note fileId=f1", false],
    [" fileId= 文件=a.mp3", false],
    ["", false],
  ])("[媒体附件]%j → %s", (rest, expected) => {
    expect(isLegacyMediaText(`[媒体附件]${rest}`)).toBe(expected);
  });

  it("trims a text part before testing it", () => {
    expect(isLegacyMediaJobText({ type: "text", text: "  [媒体附件] jobId=j1  " })).toBe(true);
    expect(isLegacyMediaJobText({ type: "image_url", text: "[媒体附件] jobId=j1" })).toBe(false);
  });
});

describe("attachment kinds and their tools", () => {
  // Children are searched one level deep, so the grandchild is not found. Two audio files yield
  // one "audio".
  it.each([
    ["text content", "hello", []],
    ["an empty list", [], []],
    ["null", null, []],
    ["a media job part", [{ type: "media_job" }], ["audio"]],
    ["a video attachment", [file("clip.mp4")], ["video"]],
    ["an image attachment", [file("photo.png")], ["image"]],
    ["an attachment without a size", [file("clip.mp4", { size: undefined })], []],
    ["a child attachment", [{ type: "group", children: [file("a.mp3")] }], ["audio"]],
    [
      "a grandchild attachment",
      [{ type: "group", children: [{ type: "g", children: [file("a.mp3")] }] }],
      [],
    ],
    [
      "kinds in first-seen order",
      [file("p.png"), file("a.mp3"), file("b.mp3")],
      ["image", "audio"],
    ],
  ])("%s", (_label, content, kinds) => {
    expect(attachmentKindsInContent(content)).toEqual(kinds);
  });

  // Audio and video together give the tool list once, without duplicates. "constructor" is a name
  // plain objects inherit, so it must not be taken for a known kind.
  it.each([
    [["audio", "video"], MEDIA_TOOLS],
    [["image", "audio"], MEDIA_TOOLS],
    [["image", "document", "unknown", "constructor"], []],
    [undefined, []],
  ])("%j → tools", (kinds, tools) => {
    expect(toolsForAttachmentKinds(kinds)).toEqual(tools);
  });
});
