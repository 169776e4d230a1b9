/**
 * The product server's browser-render, crawl and speech-to-text routes:
 * their paths and their request and answer shapes.
 */
import { z } from "zod";
import { defineApiContract } from "#tool-contract/api/api-contract.ts";

/**
 * Sets the path, method, auth demand and body shapes of four server routes in one place. The zod
 * schemas describe the bodies, the contracts tie them to a path from this table, and the frozen
 * list at the end gathers the contracts. The crawl tools take only the paths from here and build
 * their requests by hand, so a renamed crawl field must also be changed in startBody or
 * statusQuery.
 */
export const CLOUDFLARE_API_PATHS = Object.freeze({
  browserRender: "/api/cf-browser/render",
  crawlStart: "/api/cloudflare-crawl",
  crawlStatus: "/api/cloudflare-crawl/:jobId",
  speechToText: "/api/cf-speech-to-text",
} as const);

/**
 * Any object with string keys passes and its values stay unchecked, so code that reads a crawl
 * answer has to test each field itself.
 */
const jsonObject = z.record(z.string(), z.unknown());

export const CfBrowserRenderModeSchema = z.enum(["screenshot", "markdown", "pdf", "json"]);

/**
 * Only mode is required: { mode: "pdf" } with neither url nor html still parses, so a successful
 * parse does not prove there is a page to render.
 */
export const CfBrowserRenderInputSchema = z.object({
  mode: CfBrowserRenderModeSchema,
  url: z.string().optional(),
  html: z.string().optional(),
  fullPage: z.boolean().optional(),
  viewport: jsonObject.optional(),
  gotoOptions: jsonObject.optional(),
  rejectRequestPattern: z.array(z.string()).optional(),
  pdfOptions: jsonObject.optional(),
  prompt: z.string().optional(),
  response_format: z.unknown().optional(),
  dialogId: z.string().optional(),
});

/**
 * One shape serves every mode, and source is the only field sure to be there; a caller must test
 * for the field it wants.
 */
export const CfBrowserRenderOutputSchema = z.object({
  dataUrl: z.string().optional(),
  mimeType: z.string().optional(),
  filename: z.string().optional(),
  markdown: z.string().optional(),
  result: z.unknown().optional(),
  success: z.boolean().optional(),
  browserMsUsed: z.number().optional(),
  source: z.string(),
});

export type CfBrowserRenderInput = z.infer<typeof CfBrowserRenderInputSchema>;
export type CfBrowserRenderOutput = z.infer<typeof CfBrowserRenderOutputSchema>;

export const CloudflareCrawlFormatSchema = z.enum([
  "markdown",
  "html",
  "text",
  "screenshot",
  "links",
]);

/**
 * The url need only be non-empty here; the http prefix is tested earlier, in cloudflareCrawlFunc.
 * The subdomain and pattern settings travel inside options, not beside limit and depth.
 */
export const CloudflareCrawlStartInputSchema = z.object({
  url: z.string().min(1),
  limit: z.number().optional(),
  depth: z.number().optional(),
  formats: z.array(CloudflareCrawlFormatSchema).optional(),
  render: z.boolean().optional(),
  source: z.string().optional(),
  wait: z.boolean().optional(),
  maxAge: z.number().optional(),
  modifiedSince: z.union([z.string(), z.number()]).optional(),
  options: jsonObject.optional(),
});

export const CloudflareCrawlStatusInputSchema = z.object({
  jobId: z.string().min(1),
  limit: z.number().optional(),
  cursor: z.string().optional(),
  status: z.string().optional(),
});

export const cfBrowserRenderContract = defineApiContract({
  method: "POST",
  path: CLOUDFLARE_API_PATHS.browserRender,
  auth: "required",
  input: CfBrowserRenderInputSchema,
  output: CfBrowserRenderOutputSchema,
});

export const cloudflareCrawlStartContract = defineApiContract({
  method: "POST",
  path: CLOUDFLARE_API_PATHS.crawlStart,
  auth: "required",
  input: CloudflareCrawlStartInputSchema,
  output: jsonObject,
});

/**
 * The input covers both the :jobId segment of the path and the paging and filter fields, which the
 * status tool sends as a query string.
 */
export const cloudflareCrawlStatusContract = defineApiContract({
  method: "GET",
  path: CLOUDFLARE_API_PATHS.crawlStatus,
  auth: "required",
  input: CloudflareCrawlStatusInputSchema,
  output: jsonObject,
});

export const cfSpeechToTextContract = defineApiContract({
  method: "POST",
  path: CLOUDFLARE_API_PATHS.speechToText,
  auth: "required",
  input: z.unknown(),
  output: jsonObject,
});

export const CLOUDFLARE_API_CONTRACTS = Object.freeze([
  cfBrowserRenderContract,
  cloudflareCrawlStartContract,
  cloudflareCrawlStatusContract,
  cfSpeechToTextContract,
]);
