/**
 * A cached copy of OpenRouter's public model list, read for reasoning
 * metadata. One request at a time; a failed load keeps the previous list; a
 * request that hangs is cut off so later callers do not wait forever.
 */
import { withTimeLimit } from "#core/net/time-limit.ts";
import { asTrimmedLowercaseString, isRecord, toErrorMessage } from "#core/values.ts";
import { PRODUCT_PUBLIC_WEB_ADDRESS } from "../config/provider-origins.ts";
import { OPENROUTER_MODELS_LIST_URL } from "../config/upstream-endpoints.ts";
import { isReasoningEffort, type ReasoningEffort } from "./effort-scale.ts";

/**
 * Ten minutes, counted from the moment a load succeeds.
 */
export const OPENROUTER_MODELS_CACHE_TTL_MS = 600_000;
export const OPENROUTER_MODELS_TIMEOUT_MS = 10_000;

export type OpenRouterModelEntry = Record<string, unknown>;
export type OpenRouterModelMap = ReadonlyMap<string, OpenRouterModelEntry>;
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

export interface OpenRouterReasoningInfo {
  found: boolean;
  supportsReasoning: boolean;
  supportedEfforts: ReasoningEffort[];
  defaultEffort?: ReasoningEffort;
  mandatory?: unknown;
}

export interface FetchModelsOptions {
  timeoutMs?: number;
}

/**
 * Replaced as a whole, and only after a response has been parsed completely, so a reader sees
 * either the old list or the new one, not a mix.
 */
let stored: { timestamp: number; data: OpenRouterModelMap } | undefined;
let inFlight: Promise<OpenRouterModelMap | null> | undefined;

/**
 * An age of exactly 600000 ms already counts as stale. A true result also proves that `stored` is
 * set, which the `stored!` reads after it rely on.
 */
const isFresh = (now: number) =>
  stored !== undefined && now - stored.timestamp < OPENROUTER_MODELS_CACHE_TTL_MS;

/**
 * Gives null when the body has no data array, which `load` turns into a failure. An empty array is
 * a valid list and yields an empty map. Keys are lower-cased to match `keyOf`; of two ids that
 * differ only in case, the later entry stays.
 */
function toModelMap(body: unknown): Map<string, OpenRouterModelEntry> | null {
  if (!isRecord(body) || !Array.isArray(body.data)) return null;
  const map = new Map<string, OpenRouterModelEntry>();
  for (const entry of body.data) {
    if (isRecord(entry) && typeof entry.id === "string" && entry.id !== "")
      map.set(entry.id.toLowerCase(), entry);
  }
  return map;
}

/**
 * A failed request does not reject: the caller gets the previous list however old it is, or null
 * when there is none. The old timestamp is left alone, so the next call after a failure tries
 * again instead of treating the old list as fresh.
 */
async function load(fetchFn: FetchFunction, timeoutMs: number): Promise<OpenRouterModelMap | null> {
  try {
    // The limit also ends the wait for a fetch that does not honour its signal.
    const map = await withTimeLimit(timeoutMs, undefined, async (signal) => {
      const response = await fetchFn(OPENROUTER_MODELS_LIST_URL, {
        method: "GET",
        headers: { "HTTP-Referer": PRODUCT_PUBLIC_WEB_ADDRESS, "X-Title": "orva" },
        credentials: "omit",
        signal,
      });
      // `fetch` resolves on error statuses too, so without this check an error body would be
      // parsed as a list.
      if (!response.ok) throw new Error(`OpenRouter model list answered ${response.status}`);
      const parsed = toModelMap(await response.json());
      if (!parsed) throw new Error("OpenRouter model list has no data array");
      return parsed;
    });
    stored = { timestamp: Date.now(), data: map };
    return map;
  } catch (error) {
    console.warn("[OpenRouterModels] keeping the previous model list:", toErrorMessage(error));
    return stored?.data ?? null;
  }
}

/**
 * Tries the fresh copy, then the request already under way, then a new one. A caller that joins a
 * running request has its own `fetchFn` and `timeoutMs` ignored. Nothing is awaited between the
 * check and the assignment of `inFlight`, so two callers cannot both start a load.
 */
export function fetchAllOpenRouterModels(
  fetchFn: FetchFunction = (url, init) => fetch(url, init),
  options: FetchModelsOptions = {},
): Promise<OpenRouterModelMap | null> {
  if (isFresh(Date.now())) return Promise.resolve(stored!.data);
  if (inFlight) return inFlight;
  const request = load(fetchFn, options.timeoutMs ?? OPENROUTER_MODELS_TIMEOUT_MS).finally(() => {
    // After a reset a newer request may hold the slot; the identity check keeps an older one that
    // settles late from clearing it.
    if (inFlight === request) inFlight = undefined;
  });
  inFlight = request;
  return request;
}

export function resetOpenRouterModelsCache(): void {
  stored = undefined;
  inFlight = undefined;
}

const emptyInfo = (found: boolean): OpenRouterReasoningInfo => ({
  found,
  supportsReasoning: false,
  supportedEfforts: [],
});

const REASONING_PARAMETERS: readonly string[] = [
  "reasoning",
  "reasoning_effort",
  "include_reasoning",
];

/**
 * Distinguishes no entry (`found` false), an entry without reasoning, and one with it. A declared
 * default counts only if it is among the accepted efforts: with supported_efforts ["high",
 * "turbo", "low"] and default "max", "turbo" is dropped, "max" is refused, "medium" is absent, and
 * the first listed, "high", becomes the default.
 */
export function extractOpenRouterReasoningCapability(entry: unknown): OpenRouterReasoningInfo {
  if (!isRecord(entry)) return emptyInfo(false);
  const parameters = Array.isArray(entry.supported_parameters) ? entry.supported_parameters : [];
  const reasoning = isRecord(entry.reasoning) ? entry.reasoning : undefined;
  // Either sign is enough. An entry known only by its parameters supports reasoning but ends with
  // an empty effort list and no default.
  if (!reasoning && !parameters.some((parameter) => REASONING_PARAMETERS.includes(parameter))) {
    return emptyInfo(true);
  }
  const listed = Array.isArray(reasoning?.supported_efforts) ? reasoning.supported_efforts : [];
  const supportedEfforts = listed.filter(isReasoningEffort);
  const requestedDefault = reasoning?.default_effort;
  const defaultEffort =
    isReasoningEffort(requestedDefault) && supportedEfforts.includes(requestedDefault)
      ? requestedDefault
      : supportedEfforts.includes("medium")
        ? "medium"
        : supportedEfforts[0];
  return {
    found: true,
    supportsReasoning: true,
    supportedEfforts,
    ...(defaultEffort ? { defaultEffort } : {}),
    ...(reasoning && reasoning.mandatory !== undefined ? { mandatory: reasoning.mandatory } : {}),
  };
}

const keyOf = asTrimmedLowercaseString;

/**
 * Synchronous and starts no request. Null covers a blank model, a stale or absent list and an
 * unlisted model alike.
 */
export function getCachedOpenRouterModelReasoning(model: unknown): OpenRouterReasoningInfo | null {
  const key = keyOf(model);
  if (!key || !isFresh(Date.now())) return null;
  const entry = stored!.data.get(key);
  return entry ? extractOpenRouterReasoningCapability(entry) : null;
}

export async function queryOpenRouterModelReasoning(
  model: unknown,
  fetchFn?: FetchFunction,
  options?: FetchModelsOptions,
): Promise<OpenRouterReasoningInfo | null> {
  const key = keyOf(model);
  if (!key) return null;
  // Unlike the cached lookup, this may answer from an expired list when the reload fails.
  const list = await fetchAllOpenRouterModels(fetchFn, options);
  if (!list) return null;
  const entry = list.get(key);
  // Null above means nothing could be learned; `found` false means a list was there and does not
  // name the model.
  return entry ? extractOpenRouterReasoningCapability(entry) : emptyInfo(false);
}
