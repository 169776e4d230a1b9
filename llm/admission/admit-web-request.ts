/**
 * Admission of one model round against the context window: build, estimate
 * every wire body, and when one does not fit ask the caller once to make
 * room (a summary of older history) and build again. A round that still
 * does not fit is refused and never sent.
 *
 *   build → fits? ── yes → value
 *             │ no
 *             ├─ rescued already → "Context budget exceeded …"
 *             └─ rescue(smallest free room) → build again
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import { estimateWebRequestBudget, type TokenEstimator } from "./request-budget.ts";

export const BUDGET_EXCEEDED_AFTER_RESCUE =
  "Context budget exceeded after budget_rescue; request not sent (heuristic estimate)";

export interface AdmissionBuild<T> {
  value: T;
  wireBodies: readonly JsonRecord[];
}

export interface AdmissionRequest<T> {
  contextWindow: number;
  signal?: AbortSignal;
  build(): Promise<AdmissionBuild<T>>;
  /** Makes room for history in the given number of tokens, or throws. */
  rescue(availableHistoryTokens: number): Promise<void>;
  /** The token estimate; the system's own when not given. */
  estimateTokens?: TokenEstimator;
}

function abortError(signal: AbortSignal): unknown {
  if (signal.reason !== undefined) return signal.reason;
  const error = new Error("Request admission aborted");
  error.name = "AbortError";
  return error;
}

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortError(signal);
}

const PROMPT_ROLES: ReadonlySet<unknown> = new Set(["system", "developer"]);

function promptOnly(list: unknown): unknown {
  return Array.isArray(list)
    ? list.filter((item) => isRecord(item) && PROMPT_ROLES.has(item.role))
    : list;
}

/** The room left for history: what a body without its history leaves free. */
function freeRoom(body: JsonRecord, window: number, estimate?: TokenEstimator): number {
  const bare: JsonRecord = { ...body };
  if ("messages" in body) bare.messages = promptOnly(body.messages);
  if ("input" in body) bare.input = promptOnly(body.input);
  const fit = estimateWebRequestBudget(bare, window, estimate);
  return Math.max(0, fit.availableInputTokens - fit.estimatedInputTokens);
}

/** Rejects as soon as the signal aborts, whatever the rescue does. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError(signal));
    if (signal.aborted) return onAbort();
    signal.addEventListener("abort", onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener("abort", onAbort));
  });
}

export async function admitWebRequest<T>(request: AdmissionRequest<T>): Promise<T> {
  const { contextWindow, signal, estimateTokens } = request;
  let rescued = false;
  for (;;) {
    throwIfAborted(signal);
    const built = await request.build();
    throwIfAborted(signal);
    const bodies = built.wireBodies;
    const fits =
      bodies.length > 0 &&
      bodies.every(
        (body) => estimateWebRequestBudget(body, contextWindow, estimateTokens).fitsEstimate,
      );
    if (fits) return built.value;
    if (rescued) throw new Error(BUDGET_EXCEEDED_AFTER_RESCUE);
    const rooms = bodies.map((body) => freeRoom(body, contextWindow, estimateTokens));
    const room = rooms.length > 0 ? Math.min(...rooms) : 0;
    rescued = true;
    await untilAborted(request.rescue(room), signal);
  }
}
