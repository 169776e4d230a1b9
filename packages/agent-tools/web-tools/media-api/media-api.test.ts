/*
 * Pins the contract of the media and Cloudflare routes without calling a server. Sample values go
 * through the schemas' safeParse, and only the verdict is compared, not the error. The route lists
 * are compared in full and in order, so adding, moving or renaming a route needs a matching change
 * here. Type-level expectations stand beside the run-time ones and take effect only under a type
 * checker.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import type { z } from "zod";
import { fillApiPath } from "#tool-contract/api/api-contract.ts";
import {
  CfBrowserRenderOutputSchema,
  CLOUDFLARE_API_CONTRACTS,
  CloudflareCrawlStartInputSchema,
  CloudflareCrawlStatusInputSchema,
} from "../web-reading/cloudflare-api.ts";
import {
  type ImageInput,
  ImageInputSchema,
  MEDIA_API_CONTRACTS,
  MEDIA_API_PATHS,
  MediaImageInputSchema,
  mediaJobDetailContract,
  mediaJobsCreateContract,
  RenderMarkdownInputSchema,
  TranscribeVideoInputSchema,
} from "./media-api.ts";

/**
 * The smallest valid openai request; the cases spread it and add one or two fields, so a refusal
 * comes from the added field.
 */
const openai = { provider: "openai", prompt: "a cat" };

describe("route request and answer shapes", () => {
  it.each<[string, z.ZodType, unknown, boolean]>([
    [
      "an image request with an empty prompt",
      MediaImageInputSchema,
      { provider: "gemini", prompt: "" },
      false,
    ],
    ["an image request without a provider", MediaImageInputSchema, { prompt: "a cat" }, false],
    ["an unknown provider", MediaImageInputSchema, { provider: "other", prompt: "a cat" }, false],
    ["openai with size 512x512", MediaImageInputSchema, { ...openai, size: "512x512" }, false],
    ["openai with quality ultra", MediaImageInputSchema, { ...openai, quality: "ultra" }, false],
    ["openai with a gif", MediaImageInputSchema, { ...openai, outputFormat: "gif" }, false],
    [
      "openai with any compression and count",
      MediaImageInputSchema,
      { ...openai, outputCompression: 900, n: -1 },
      true,
    ],
    [
      "gemini with any ratio and size",
      MediaImageInputSchema,
      { provider: "gemini", prompt: "x", aspectRatio: "7:3", imageSize: "9K" },
      true,
    ],
    [
      "chatgpt-web with an agent",
      MediaImageInputSchema,
      { provider: "chatgpt-web", prompt: "x", agentKey: "a" },
      true,
    ],
    ["an image without data", MediaImageInputSchema, { ...openai, images: [{ data: "" }] }, false],
    ["transcription of part 2", TranscribeVideoInputSchema, { url: "https://v", p: 2 }, true],
    [
      "transcription of parts 1 and 3",
      TranscribeVideoInputSchema,
      { url: "https://v", p: [1, 3] },
      true,
    ],
    [
      "transcription with p as text",
      TranscribeVideoInputSchema,
      { url: "https://v", p: "2" },
      false,
    ],
    ["transcription of an empty url", TranscribeVideoInputSchema, { url: "" }, false],
    ["empty Markdown to render", RenderMarkdownInputSchema, { markdown: "" }, true],
    ["job detail with no input", mediaJobDetailContract.input, undefined, true],
    ["job creation with no input", mediaJobsCreateContract.input, undefined, false],
    ["a crawl with an empty url", CloudflareCrawlStartInputSchema, { url: "" }, false],
    [
      "a crawl of markdown and links",
      CloudflareCrawlStartInputSchema,
      { url: "u", formats: ["markdown", "links"] },
      true,
    ],
    [
      "a crawl in pdf format",
      CloudflareCrawlStartInputSchema,
      { url: "u", formats: ["pdf"] },
      false,
    ],
    ["a crawl status without a job", CloudflareCrawlStatusInputSchema, { jobId: "" }, false],
    ["a render answer without source", CfBrowserRenderOutputSchema, { markdown: "x" }, false],
  ])("%s: valid %s", (_name, schema, value, valid) => {
    // The accepted cases matter as much as the refused ones: ratio, image size, compression and
    // count are deliberately unbounded here, so 900 or -1 passes. Nothing is coerced, so p as the
    // text "2" fails where the number 2 passes. A GET for a job may come with no input at all,
    // while creating a job needs an object.
    expect(schema.safeParse(value).success).toBe(valid);
  });

  it("takes an input image as its data with the MIME type when known, as image requests carry it", () => {
    expectTypeOf<ImageInput>().toEqualTypeOf<{ data: string; mimeType?: string | undefined }>();
    // Extract picks the union member whose provider is "openai", the one variant that has a mask.
    type Edit = Extract<z.infer<typeof MediaImageInputSchema>, { provider: "openai" }>;
    // Ties the request's images to the shared input type, so a field added to one but not the
    // other fails type checking.
    expectTypeOf<Edit["images"]>().toEqualTypeOf<ImageInput[] | undefined>();
    expectTypeOf<Edit["mask"]>().toEqualTypeOf<ImageInput | undefined>();
    const image: ImageInput = { data: "data:image/png;base64,aGk=" };
    // A data URL passes unchanged and no mimeType is derived from it: the schema checks for
    // non-empty text and does not look inside.
    expect(ImageInputSchema.parse(image)).toEqual(image);
  });

  it("declares every route once, in order, needing the user's token", () => {
    // Ten paths serve twelve contracts: nine paths have one method each, and the job action path
    // has GET, POST and PUT, so 9 + 3 = 12.
    expect(Object.values(MEDIA_API_PATHS)).toHaveLength(10);
    expect(MEDIA_API_CONTRACTS.map((c) => `${c.method} ${c.path}`)).toEqual([
      "POST /api/media/image",
      "POST /api/render-markdown",
      "POST /api/google-document-ocr",
      "POST /api/olm-ocr",
      "POST /api/stt",
      "POST /api/transcribe-video",
      "POST /api/transcribe-media",
      "POST /api/media-jobs",
      "GET /api/media-jobs/:jobId",
      "GET /api/media-jobs/:jobId/:action",
      "POST /api/media-jobs/:jobId/:action",
      "PUT /api/media-jobs/:jobId/:action",
    ]);
    expect(CLOUDFLARE_API_CONTRACTS.map((c) => c.path)).toEqual([
      "/api/cf-browser/render",
      "/api/cloudflare-crawl",
      "/api/cloudflare-crawl/:jobId",
      "/api/cf-speech-to-text",
    ]);
    // every() is true for an empty list too; the full comparisons above rule that out.
    expect(
      [...MEDIA_API_CONTRACTS, ...CLOUDFLARE_API_CONTRACTS].every((c) => c.auth === "required"),
    ).toBe(true);
    expect(Object.isFrozen(MEDIA_API_PATHS)).toBe(true);
  });

  it("puts a job id with / and ? into the path as one segment", () => {
    // Without escaping, the slash would add a path segment and the question mark would start a
    // query, so the request would reach another route. Here a/b?c becomes a%2Fb%3Fc and still
    // fills the single :jobId place.
    expect(fillApiPath(MEDIA_API_PATHS.mediaJobAction, { jobId: "a/b?c", action: "step" })).toBe(
      "/api/media-jobs/a%2Fb%3Fc/step",
    );
  });
});
