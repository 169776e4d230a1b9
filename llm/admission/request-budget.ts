/**
 * Whether one request body fits a context window, by a cheap heuristic:
 * token estimates of its JSON texts, with every image replaced by a fixed
 * reserve so that image data is never serialised for counting.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import { estimateTokenCount } from "./token-estimate.ts";

/** The token estimate of a text: the system's own unless a caller measures otherwise. */
export type TokenEstimator = (text: string) => number;

/**
 * Charged once per recognised image, whatever its size or `detail`; two images add 8192 tokens to
 * the input.
 */
export const UNKNOWN_IMAGE_RESERVE_TOKENS = 4096;
export const PROTOCOL_RESERVE_TOKENS = 1024;
export const DEFAULT_OUTPUT_RESERVE_TOKENS = 8192;

/**
 * The semantics decide which field holds the reserve, and both variants are subtracted from the
 * window in the same way.
 */
export type OutputReserve =
  | { semantics: "shared-window"; finalWireCapTokens: number }
  | { semantics: "unknown"; fallbackReserveTokens: number };

export interface RequestBudgetEstimate {
  estimatedInputTokens: number;
  outputReserveTokens: number;
  /**
   * Window less protocol and output reserves, before any input is taken off. It goes negative when
   * the reserves alone exceed the window.
   */
  availableInputTokens: number;
  fitsEstimate: boolean;
  basis: string;
  /**
   * An invalid budget also has `fitsEstimate` false, but its counts are zeros that carry no
   * measurement.
   */
  reason: "fits" | "over-budget" | "invalid-budget";
}

export interface WireBodyBudgetEstimate extends RequestBudgetEstimate {
  unknownImageCount: number;
  heuristicImageReserveTokens: number;
  imageCostBasis: "unknown-provider-heuristic";
}

export interface RequestBudgetInput {
  contextWindow: number;
  messageTokens: number;
  toolSchemaTokens: number;
  otherInputTokens?: number;
  protocolReserveTokens: number;
  /**
   * Other semantics are accepted too; they reserve nothing for output and appear unchanged as the
   * basis.
   */
  output: OutputReserve | { semantics: string };
}

/**
 * Zero is a valid count. NaN, infinities, negatives and numeric strings are not.
 */
const validCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && value >= 0;

/**
 * The casts are unchecked, since the open `semantics: string` variant prevents narrowing. A
 * missing field gives undefined, which fails the count check and makes the budget invalid.
 */
function reserveOf(output: RequestBudgetInput["output"]): number {
  if (output.semantics === "shared-window")
    return (output as { finalWireCapTokens: number }).finalWireCapTokens;
  if (output.semantics === "unknown")
    return (output as { fallbackReserveTokens: number }).fallbackReserveTokens;
  return 0;
}

/**
 * Checks all numbers before doing arithmetic, so a NaN cannot slip through the comparisons, then
 * rounds counts up and the window down. A window of 20000 with reserves of 1024 and 8192 has room
 * for 10784 tokens of input.
 */
export function evaluateRequestBudget(input: RequestBudgetInput): RequestBudgetEstimate {
  const basis = input.output.semantics === "unknown" ? "heuristic" : input.output.semantics;
  const reserve = reserveOf(input.output);
  const other = input.otherInputTokens ?? 0;
  const window = input.contextWindow;
  const valid =
    typeof window === "number" &&
    Number.isFinite(window) &&
    window > 0 &&
    [
      input.messageTokens,
      input.toolSchemaTokens,
      other,
      input.protocolReserveTokens,
      reserve,
    ].every(validCount);
  if (!valid) {
    return {
      estimatedInputTokens: 0,
      outputReserveTokens: 0,
      availableInputTokens: 0,
      fitsEstimate: false,
      basis,
      reason: "invalid-budget",
    };
  }
  // The parts are rounded one by one, so three counts of 0.2 give 3.
  const estimated =
    Math.ceil(input.messageTokens) + Math.ceil(input.toolSchemaTokens) + Math.ceil(other);
  const outputReserve = Math.ceil(reserve);
  const available = Math.floor(window) - Math.ceil(input.protocolReserveTokens) - outputReserve;
  const fits = available >= 0 && estimated <= available;
  return {
    estimatedInputTokens: estimated,
    outputReserveTokens: outputReserve,
    availableInputTokens: available,
    fitsEstimate: fits,
    basis,
    reason: fits ? "fits" : "over-budget",
  };
}

interface Projection {
  items: unknown;
  images: number;
}

/**
 * Recognises an image by its type together with a usable source. An `image_url` part whose
 * `image_url` is a bare string, or an `input_image` with neither string, is passed on whole and
 * its text is counted like any other part.
 */
function projectPart(part: unknown): { part: unknown; image: boolean } {
  if (!isRecord(part)) return { part, image: false };
  const url = isRecord(part.image_url) ? part.image_url.url : undefined;
  if (part.type === "image_url" && typeof url === "string") {
    // An undefined `detail` disappears in JSON, so such a part is counted as `{}`.
    return { part: { detail: (part.image_url as JsonRecord).detail }, image: true };
  }
  if (
    part.type === "input_image" &&
    (typeof part.image_url === "string" || typeof part.file_id === "string")
  ) {
    return { part: { detail: part.detail }, image: true };
  }
  return { part, image: false };
}

/** Images become a part holding only their `detail`; the rest stays as it is. */
function projectItems(list: unknown): Projection {
  if (!Array.isArray(list)) return { items: list, images: 0 };
  let images = 0;
  const items = list.map((item) => {
    // String content holds no parts, so the item goes on unchanged.
    if (!isRecord(item) || !Array.isArray(item.content)) return item;
    const content = item.content.map((part) => {
      const projected = projectPart(part);
      if (projected.image) images++;
      return projected.part;
    });
    // A copy, because the caller's body must keep its image data for sending.
    return { ...item, content };
  });
  return { items, images };
}

/**
 * An absent field costs nothing, while an empty list still costs its two characters `[]`.
 */
function tokensOf(value: unknown, estimate: TokenEstimator): number {
  if (value === undefined) return 0;
  const text = JSON.stringify(value);
  return typeof text === "string" ? estimate(text) : 0;
}

/**
 * The first limit that is neither null nor undefined wins, in this order. Numeric text is
 * converted, so "4096" gives 4096; text such as "many" gives NaN and ends as an invalid budget.
 */
function outputLimit(body: JsonRecord): number | undefined {
  const raw = body.max_output_tokens ?? body.max_completion_tokens ?? body.max_tokens;
  if (raw === undefined || raw === null) return undefined;
  return Number(raw);
}

export function estimateWebRequestBudget(
  body: JsonRecord,
  contextWindow: number,
  estimate: TokenEstimator = estimateTokenCount,
): WireBodyBudgetEstimate {
  // `rest` keeps what is not measured by name, including the model and the output limit fields, so
  // their JSON counts as input too.
  const { messages, input, instructions, tools, ...rest } = body;
  const projectedMessages = projectItems(messages);
  const projectedInput = projectItems(input);
  const images = projectedMessages.images + projectedInput.images;
  const messageTokens =
    tokensOf(projectedMessages.items, estimate) +
    tokensOf(projectedInput.items, estimate) +
    tokensOf(instructions, estimate);
  // `??` keeps an explicit limit of 0 as a reserve of 0; only an absent limit takes the default.
  const reserve = outputLimit(body) ?? DEFAULT_OUTPUT_RESERVE_TOKENS;
  const result = evaluateRequestBudget({
    contextWindow,
    messageTokens,
    toolSchemaTokens: tokensOf(tools, estimate),
    otherInputTokens: tokensOf(rest, estimate) + images * UNKNOWN_IMAGE_RESERVE_TOKENS,
    protocolReserveTokens: PROTOCOL_RESERVE_TOKENS,
    output: { semantics: "unknown", fallbackReserveTokens: reserve },
  });
  return {
    ...result,
    unknownImageCount: images,
    heuristicImageReserveTokens: images * UNKNOWN_IMAGE_RESERVE_TOKENS,
    imageCostBasis: "unknown-provider-heuristic",
  };
}
