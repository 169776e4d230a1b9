/*
 * Pins how one part of a user message becomes the list of parts a model receives, and which parts
 * count as valid. An empty list means the part is left out, while an unrecognised attachment type
 * leaves a text note naming it.
 */
import { describe, expect, it } from "vitest";
import { isValidMessagePart, projectUserPartForModel } from "./user-part-projection.ts";

const text = (value: string) => [{ type: "text", text: value }];

describe("projectUserPartForModel", () => {
  // The id stands in for the job id only when jobId is absent: an empty jobId leaves the label out
  // even though id is m1. Names are trimmed, and a blank one gets a placeholder.
  it.each([
    [
      "a blank-named media job with a job id",
      { type: "media_job", name: " ", jobId: "j1" },
      text("[媒体附件] 文件=未命名文件 jobId=j1"),
    ],
    [
      "a media job with an empty job id and an id",
      { type: "media_job", name: " a.mp3 ", jobId: "", id: "m1" },
      text("[媒体附件] 文件=a.mp3"),
    ],
    [
      "a media job with only an id",
      { type: "media_job", name: "a.mp3", id: "m1" },
      text("[媒体附件] 文件=a.mp3 jobId=m1"),
    ],
    ["a file part", { type: "file", name: "x" }, text("[未识别的附件类型: file]")],
    ["a pdf part with a page key", { type: "pdf", pageKey: "page-1" }, []],
    ["a page part without a page key", { type: "page" }, text("[未识别的附件类型: page]")],
    ["a bare-text image", { type: "image_url", image_url: "https://x" }, []],
    ["a blank-url image", { type: "image_url", image_url: { url: " " } }, []],
    ["not a record", "text", []],
    ["a type that is not a text", { type: 3 }, []],
  ])("%s", (_name, part, expected) => {
    expect(projectUserPartForModel(part)).toEqual(expected);
  });

  it("passes text and image parts as they are, and asks the describer for attachments", () => {
    const image = {
      type: "image_url",
      image_url: { url: "https://x/a.png", detail: "low" },
      extra: 1,
    };
    // Identity is checked, so detail and the extra key must survive because the part is not
    // rebuilt.
    expect(projectUserPartForModel(image)[0]).toBe(image);
    const seen: unknown[] = [];
    const describe = (part: unknown) => {
      seen.push(part);
      return "[附件] a.pdf";
    };
    const attachment = { type: "attachment", v: 1 };
    expect(projectUserPartForModel(attachment, describe)).toEqual(text("[附件] a.pdf"));
    // The describer must be called exactly once, with the whole part.
    expect(seen).toEqual([attachment]);
  });
});

describe("isValidMessagePart", () => {
  // Empty text is valid, but an image needs an object with a non-empty url. An attachment is not
  // valid here, although the projection can turn it into text.
  it.each([
    [{ type: "text", text: "" }, true],
    [{ type: "text", text: 1 }, false],
    [{ type: "image_url", image_url: { url: "u" } }, true],
    [{ type: "image_url", image_url: "u" }, false],
    [{ type: "image_url", image_url: { url: "" } }, false],
    [{ type: "attachment" }, false],
  ])("%j → %s", (part, expected) => {
    expect(isValidMessagePart(part)).toBe(expected);
  });
});
