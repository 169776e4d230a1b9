/**
 * Rewrites a finished request body for agents whose provider cannot fetch
 * the product's file URLs: each stored image becomes a data URL within the
 * per-image and per-body byte limits, newest first, one fetch at a time;
 * any image that cannot be inlined becomes "[Image unavailable]". Only an
 * abort of the turn fails the call.
 */
import { bytesToBase64 } from "#auth/tokens/base64.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import {
  IMAGE_UNAVAILABLE_TEXT,
  INLINE_IMAGE_MAX_BYTES,
  INLINE_IMAGE_TOTAL_MAX_BYTES,
} from "./inline-image-limits.ts";
import {
  abortedError,
  createPublicImageFetcher,
  type HttpRequest,
  type InlineImageFetch,
} from "./public-image-fetcher.ts";
import type { InlineImageFetchResult } from "./read-bounded-inline-image.ts";
import { isInlineCandidateUrl } from "./trusted-inline-file.ts";

export type InlineSkipReason = "per-image" | "total-budget";

export interface InlineImageOptions {
  shouldInline: boolean;
  serverUrl: string;
  signal?: AbortSignal;
  /**
   * Can only lower the built-in cap; a larger value has no effect.
   */
  maxBytes?: number;
  maxTotalBytes?: number;
  /**
   * Replaces the built-in fetcher, and then `serverUrl`, `request` and the shared deadline play no
   * part.
   */
  fetchImage?: InlineImageFetch;
  request?: HttpRequest;
  /**
   * The size is undefined when the budget was spent before the image was fetched.
   */
  onSkipTooLarge?: (url: string, size: number | undefined, reason: InlineSkipReason) => void;
}

type PartType = "image_url" | "input_image";

/**
 * One run spans both `messages` and `input`, so they share the budget and the fetched images.
 * `used` counts raw image bytes, not the longer base64 text.
 */
interface InlineRun {
  maxBytes: number;
  maxTotalBytes: number;
  used: number;
  memo: Map<string, Promise<InlineImageFetchResult>>;
  fetchImage: InlineImageFetch;
  signal: AbortSignal | undefined;
  onSkip: NonNullable<InlineImageOptions["onSkipTooLarge"]>;
}

/**
 * The replacement text part has to match the request format its list belongs to.
 */
function placeholder(partType: PartType): JsonRecord {
  return { type: partType === "input_image" ? "input_text" : "text", text: IMAGE_UNAVAILABLE_TEXT };
}

/**
 * An `image_url` part whose URL is already bare text yields undefined here and so stays as it is.
 */
function partUrl(part: JsonRecord): string | undefined {
  if (part.type === "input_image" && typeof part.image_url === "string") return part.image_url;
  const url = isRecord(part.image_url) ? part.image_url.url : undefined;
  return typeof url === "string" ? url : undefined;
}

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortedError();
}

/**
 * Drops parameters: "image/png; charset=x" gives "image/png", and a missing type gives the generic
 * binary one.
 */
function mimeTypeOf(result: InlineImageFetchResult): string {
  const type = (result.mimeType ?? "").split(";")[0]!.trim();
  return type === "" ? "application/octet-stream" : type;
}

/**
 * The promise is stored before it settles, so a URL that occurs again reuses the first outcome,
 * failures included, without a second request. The limit of the first fetch stays in force for
 * that result.
 */
async function fetchShared(run: InlineRun, url: string, limit: number) {
  let pending = run.memo.get(url);
  if (!pending) {
    pending = run.fetchImage(url, run.signal, limit);
    run.memo.set(url, pending);
  }
  try {
    return await pending;
  } catch {
    // A fetcher that fails is a fetch that did not succeed, unless the turn was aborted.
    throwIfAborted(run.signal);
    return { ok: false } as InlineImageFetchResult;
  }
}

async function cloneImagePartWithDataUrl(run: InlineRun, part: JsonRecord, partType: PartType) {
  const url = partUrl(part);
  if (url === undefined || !isInlineCandidateUrl(url)) return part;
  throwIfAborted(run.signal);
  const remaining = run.maxTotalBytes - run.used;
  if (remaining <= 0) {
    run.onSkip(url, undefined, "total-budget");
    return placeholder(partType);
  }
  // With the default caps and 18 MiB used, the limit is 2 MiB. A declared size of 3 MiB is then
  // skipped as "total-budget", since it would pass the 5 MiB image cap; 6 MiB would be
  // "per-image".
  const result = await fetchShared(run, url, Math.min(run.maxBytes, remaining));
  throwIfAborted(run.signal);
  if (result.skippedSize !== undefined) {
    run.onSkip(
      url,
      result.skippedSize,
      result.skippedSize > run.maxBytes ? "per-image" : "total-budget",
    );
    return placeholder(partType);
  }
  if (!result.ok || !result.bytes) return placeholder(partType);
  const size = result.bytes.byteLength;
  // Needed although the fetch had a limit, because a shared result may come from a time when more
  // budget was left. A 3 MiB image used seven times fits six times (18 MiB); the seventh would
  // reach 21 of 20 MiB and becomes the placeholder.
  if (size > run.maxBytes || run.used + size > run.maxTotalBytes) {
    run.onSkip(url, size, size > run.maxBytes ? "per-image" : "total-budget");
    return placeholder(partType);
  }
  // Charged for each occurrence, since every copy adds its own data URL to the body.
  run.used += size;
  const dataUrl = `data:${mimeTypeOf(result)};base64,${bytesToBase64(result.bytes)}`;
  if (partType === "input_image") return { ...part, image_url: dataUrl };
  // The spread keeps the other fields of the image object beside the new URL.
  return { ...part, image_url: { ...(part.image_url as JsonRecord), url: dataUrl } };
}

/** Walks from the last element to the first, so the newest images take the budget first. */
async function rewriteList(run: InlineRun, list: readonly unknown[], partType: PartType) {
  // Copied only at the first change, so an untouched list comes back as the same array and callers
  // can detect changes by identity.
  let out: unknown[] | undefined;
  for (let index = list.length - 1; index >= 0; index--) {
    const element = list[index];
    const next = await rewriteElement(run, element, partType);
    if (next !== element) {
      out ??= [...list];
      out[index] = next;
    }
  }
  return out ?? list;
}

async function rewriteElement(
  run: InlineRun,
  element: unknown,
  partType: PartType,
): Promise<unknown> {
  if (!isRecord(element)) return element;
  if (element.type === partType) return cloneImagePartWithDataUrl(run, element, partType);
  let out: JsonRecord | undefined;
  if (Array.isArray(element.content)) {
    const content = await rewriteList(run, element.content, partType);
    if (content !== element.content) out = { ...element, content };
  }
  // Tool results in the `input` format can hold images in `output`, which the `content` walk would
  // miss.
  if (
    partType === "input_image" &&
    element.type === "function_call_output" &&
    Array.isArray(element.output)
  ) {
    const output = await rewriteList(run, element.output, partType);
    if (output !== element.output) out = { ...(out ?? element), output };
  }
  return out ?? element;
}

/**
 * NaN and a missing value give the cap. Zero or a negative total passes through and turns every
 * candidate image into a placeholder.
 */
const clampLimit = (given: number | undefined, cap: number) =>
  typeof given === "number" && !Number.isNaN(given) ? Math.min(given, cap) : cap;

/**
 * Never changes the given body: it returns the same object when nothing was rewritten, otherwise a
 * copy that shares the untouched parts.
 */
export async function inlineImageUrlsForCustomProvider(
  body: JsonRecord,
  options: InlineImageOptions,
): Promise<JsonRecord> {
  const hasMessages = Array.isArray(body.messages);
  const hasInput = Array.isArray(body.input);
  if (!options.shouldInline || (!hasMessages && !hasInput)) return body;
  const fetcher = options.fetchImage
    ? undefined
    : createPublicImageFetcher({ serverUrl: options.serverUrl, request: options.request });
  const run: InlineRun = {
    maxBytes: clampLimit(options.maxBytes, INLINE_IMAGE_MAX_BYTES),
    maxTotalBytes: clampLimit(options.maxTotalBytes, INLINE_IMAGE_TOTAL_MAX_BYTES),
    used: 0,
    memo: new Map(),
    fetchImage: options.fetchImage ?? fetcher!.fetchImage,
    signal: options.signal,
    onSkip: options.onSkipTooLarge ?? (() => undefined),
  };
  try {
    // Runs to its end before `input` starts, so images in `messages` take the shared budget first.
    const messages = hasMessages
      ? await rewriteList(run, body.messages as unknown[], "image_url")
      : body.messages;
    const input = hasInput
      ? await rewriteList(run, body.input as unknown[], "input_image")
      : body.input;
    if (messages === body.messages && input === body.input) return body;
    return { ...body, ...(hasMessages ? { messages } : {}), ...(hasInput ? { input } : {}) };
  } finally {
    // Also runs on an abort; otherwise the deadline's timer would be left running.
    fetcher?.close();
  }
}
