/**
 * How a dialog reaches a model: its meta record and messages cut to a
 * character budget. Long texts keep their head with a marker of what was cut,
 * too many content parts or tool calls are cut to a fixed number, oversized
 * messages shrink to a stub, the newest messages win, and the statistics say
 * what was left out and how to ask for less.
 *
 * Budgets are checked with a cheap estimate that walks a value once; the
 * real JSON text is measured only at the end, and every trim loop is bounded,
 * so the result always fits its budget or is the small fallback record.
 */
import { hasOwn } from "#core/identity.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";

export const DEFAULT_READ_DIALOG_MAX_RESPONSE_CHARS = 32_000;
/**
 * Applied after the default, so a request for 500 gets 1024. The fallback records rely on having
 * at least this much room.
 */
export const MIN_RESPONSE_BUDGET_CHARS = 1024;
const DEFAULT_MESSAGE_CHARS = 8000;
const DEFAULT_FIELD_CHARS = 2000;
const DEFAULT_META_CHARS = 6000;
const CONTENT_PART_LIMIT = 40;
const TOOL_CALL_LIMIT = 20;
/**
 * Both recursive walks stop here: the estimate counts a deeper object or list as 16, and bounding
 * puts a marker in its place. Without the limit a very deep value could exhaust the stack.
 */
const DEPTH_LIMIT = 12;
export const OVERHEAD_CHARS = 64;
/**
 * The most messages that trimToBudget drops before it settles for a read without messages.
 */
const TRIM_LIMIT = 64;
const SUMMARY_TEXT_LIMIT = 200;

/**
 * Left open on purpose of its use: the code that cuts appends the count and the closing bracket,
 * as in "abc…[truncated +3 chars]".
 */
const MARKER = "…[truncated";
const DEPTH_MARKER = "…[truncated depth]";
export const DIALOG_READ_CONTINUATION =
  'To continue safely: re-run readDialog with a smaller limit, or use mode="status" for meta + runtimeCheckpoint only. Oversized messages keep head slices of content/reasoning_content/tool_calls with per-message projection stats.';

/**
 * The values are unknown because resolveDialogReadBudget checks each one; anything but a positive
 * finite number counts as not given.
 */
export interface DialogReadOptions {
  maxResponseChars?: unknown;
  maxMessageChars?: unknown;
  maxFieldChars?: unknown;
  maxMetaChars?: unknown;
  maxMessages?: unknown;
}

export interface DialogReadBudget {
  maxResponseChars: number;
  maxMessageChars: number;
  maxFieldChars: number;
  maxMetaChars: number;
  /**
   * Undefined means no cap on the count; the incremental projectors apply it.
   */
  maxMessages: number | undefined;
}

/**
 * The character counts here are estimates in the units of estimateJsonChars, so they need not
 * equal the length of the JSON text.
 */
export interface DialogReadStats {
  truncated: boolean;
  messagesTotal: number;
  messagesTotalKnown: boolean;
  messagesReturned: number;
  estimatedOriginalChars: number;
  estimatedReturnedChars: number;
  omittedChars: number;
  continuation: string;
  /**
   * Present only when the caller of a newest-first read says that the total is not known.
   */
  estimatedOriginalCharsIsLowerBound?: true;
}

export interface DialogReadProjection {
  meta: unknown;
  messages: unknown[];
  stats: DialogReadStats;
}

export interface ProjectedDialogMessage {
  message: unknown;
  originalChars: number;
  returnedChars: number;
  projected: boolean;
}

export type DialogReadEnvelope = JsonRecord;

const positiveFloor = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : undefined;

/**
 * The response budget is settled first because the message budget is capped by it. With a response
 * of 4000, a message budget of 9000 becomes 4000. The meta budget is capped later, in
 * metaBudgetOf.
 */
export function resolveDialogReadBudget(options: DialogReadOptions = {}): DialogReadBudget {
  const response = Math.max(
    positiveFloor(options.maxResponseChars) ?? DEFAULT_READ_DIALOG_MAX_RESPONSE_CHARS,
    MIN_RESPONSE_BUDGET_CHARS,
  );
  return {
    maxResponseChars: response,
    maxMessageChars: Math.min(
      positiveFloor(options.maxMessageChars) ?? DEFAULT_MESSAGE_CHARS,
      response,
    ),
    maxFieldChars: positiveFloor(options.maxFieldChars) ?? DEFAULT_FIELD_CHARS,
    maxMetaChars: positiveFloor(options.maxMetaChars) ?? DEFAULT_META_CHARS,
    maxMessages: positiveFloor(options.maxMessages),
  };
}

/**
 * With the defaults this is 6000, as half of 32,000 is more; with a response of 8000 it is 4000,
 * which leaves the other half for messages and statistics.
 */
export const metaBudgetOf = (budget: DialogReadBudget) =>
  Math.min(budget.maxMetaChars, Math.floor(budget.maxResponseChars / 2));

function estimateAt(value: unknown, depth: number): number {
  if (value === null || value === undefined) return 4;
  switch (typeof value) {
    case "string":
      // The 2 stands for the quotes. Escapes are not counted, so a text full of them is longer as
      // JSON than here, which is why the final checks measure the real text.
      return value.length + 2;
    case "number":
      return Math.max(1, String(value).length);
    case "boolean":
      return value ? 4 : 5;
    case "object":
      break;
    default:
      return 8;
  }
  // Placed after the switch, so strings and numbers at this depth are still counted in full, and
  // only objects and lists get the flat 16.
  if (depth >= DEPTH_LIMIT) return 16;
  let total = 2;
  if (Array.isArray(value)) {
    for (const item of value) total += estimateAt(item, depth + 1) + 1;
    return total;
  }
  for (const [name, field] of Object.entries(value)) {
    // The 4 covers two quotes, a colon and a comma. { a: 12 } gives 2 + 1 + 4 + 2 = 9, one more
    // than its 8 characters of JSON, because the last field has no comma.
    total += name.length + 4 + estimateAt(field, depth + 1);
  }
  return total;
}

/** A measure of a value's JSON size that every budget here uses; not its exact length. */
export function estimateJsonChars(value: unknown): number {
  return estimateAt(value, 0);
}

/**
 * The limit holds for the kept head only, and the marker is added to it. A text just over the
 * limit therefore grows: 2001 characters cut at 2000 come back as 2021. Callers that bound nested
 * values compare sizes for this reason.
 */
function truncateHead(text: string, limit: number): string {
  if (text.length <= limit) return text;
  return `${text.slice(0, Math.max(1, limit))}${MARKER} +${text.length - limit} chars]`;
}

/** A short text of at most `limit` characters and the cut marker. */
export function boundSummaryText(text: string, limit = SUMMARY_TEXT_LIMIT): string {
  return truncateHead(text, limit);
}

/**
 * Builds new objects and lists and leaves the source untouched. Only strings are shortened; the
 * number of fields or items stays, so a wide value can remain large afterwards.
 */
function boundValueDeep(value: unknown, limit: number, depth: number): unknown {
  if (typeof value === "string") return truncateHead(value, limit);
  if (typeof value !== "object" || value === null) return value;
  if (depth >= DEPTH_LIMIT) return DEPTH_MARKER;
  if (Array.isArray(value)) return value.map((item) => boundValueDeep(item, limit, depth + 1));
  const bounded: JsonRecord = {};
  for (const [name, field] of Object.entries(value)) {
    bounded[name] = boundValueDeep(field, limit, depth + 1);
  }
  return bounded;
}

/** The JSON length of a value; infinite for one that cannot be written (nested too deep). */
export function jsonLength(value: unknown): number {
  try {
    // JSON.stringify gives undefined for a value such as undefined itself. Inside a list it is
    // written as null, so that length is the one to count.
    return (JSON.stringify(value) ?? "null").length;
  } catch {
    // An infinite length fails each comparison with a budget, so the value is treated as too large
    // instead of making the read throw.
    return Number.POSITIVE_INFINITY;
  }
}

export interface MetaProjection {
  meta: unknown;
  truncated: boolean;
  full: number;
  returned: number;
}

/**
 * Tries three forms in turn: the meta as it is, the meta with its long strings cut, and a stub
 * with only the original size. The stub is not checked again, as it needs only some 60 characters.
 */
export function projectMeta(meta: unknown, budget: number): MetaProjection {
  const full = estimateJsonChars(meta);
  if (full <= budget) return { meta, truncated: false, full, returned: full };
  // The cut uses the default field length, not the one from the options, and goes below it when
  // the budget is smaller, as with 512 for a response of 1024.
  const bounded = boundValueDeep(meta, Math.min(DEFAULT_FIELD_CHARS, budget), 0);
  const boundedSize = estimateJsonChars(bounded);
  if (boundedSize <= budget) return { meta: bounded, truncated: true, full, returned: boundedSize };
  const stub = { projectionTruncated: true, estimatedOriginalChars: full };
  return { meta: stub, truncated: true, full, returned: estimateJsonChars(stub) };
}

/** The meta record within its budget, and whether it had to be cut. */
export function projectDialogMetaForAgent(
  meta: unknown,
  options: DialogReadOptions = {},
): { meta: unknown; truncated: boolean } {
  const projected = projectMeta(meta, metaBudgetOf(resolveDialogReadBudget(options)));
  return { meta: projected.meta, truncated: projected.truncated };
}

/**
 * Carries over just enough to recognise the message. The id and date are taken only as strings,
 * and a message that is no record gets a null role. The size is passed in because callers have
 * usually estimated the message already.
 */
export function messageStub(message: unknown, originalChars: number): JsonRecord {
  const source = isRecord(message) ? message : {};
  const stub: JsonRecord = { role: source.role ?? source.authorRole ?? null };
  if (typeof source.id === "string") stub.id = source.id;
  if (typeof source.createdAt === "string") stub.createdAt = source.createdAt;
  stub.projectionTruncated = true;
  stub.estimatedOriginalChars = originalChars;
  return stub;
}

/**
 * Copies each call and its function before cutting, so the caller's message is not changed. Only
 * string arguments are shortened, and entries that are no records pass through.
 */
function boundToolCalls(calls: unknown[], fieldChars: number): unknown[] {
  return calls.slice(0, TOOL_CALL_LIMIT).map((call) => {
    if (!isRecord(call)) return call;
    const copy: JsonRecord = { ...call };
    if (isRecord(call.function)) {
      const fn: JsonRecord = { ...call.function };
      if (typeof fn.arguments === "string" && fn.arguments.length > fieldChars) {
        fn.arguments = truncateHead(fn.arguments, fieldChars);
      }
      copy.function = fn;
    }
    return copy;
  });
}

/** One message within the message budget: cut fields, or a stub when cutting is not enough. */
export function projectDialogMessage(
  message: unknown,
  budget: DialogReadBudget,
): ProjectedDialogMessage {
  const full = estimateJsonChars(message);
  // A message that fits is returned as the same object, even when one of its fields is longer than
  // the field budget.
  if (full <= budget.maxMessageChars) {
    return { message, originalChars: full, returnedChars: full, projected: false };
  }
  // A message that is no record is wrapped under value. None of the cuts below looks at that name,
  // so it either stays whole or becomes a stub.
  const source: JsonRecord = isRecord(message) ? message : { value: message };
  const copy: JsonRecord = { ...source };
  const fieldChars = budget.maxFieldChars;
  // Collects totals only for the lists that were cut; they end up in the projection field of the
  // copy.
  const counts: JsonRecord = {};
  let changed = false;

  const content = source.content;
  if (typeof content === "string") {
    const cut = truncateHead(content, fieldChars);
    if (cut !== content) [copy.content, changed] = [cut, true];
  } else if (Array.isArray(content)) {
    if (content.length > CONTENT_PART_LIMIT) {
      const cutParts = content.length - CONTENT_PART_LIMIT;
      copy.content = [
        ...content.slice(0, CONTENT_PART_LIMIT).map((part) => boundValueDeep(part, fieldChars, 0)),
        { type: "text", text: `${MARKER} +${cutParts} content parts]` },
      ];
      // The marker part is left out of this count: 45 parts give a list of 41 entries but 40
      // returned.
      Object.assign(counts, { contentPartsTotal: content.length, contentPartsReturned: 40 });
      changed = true;
    } else {
      const bounded = content.map((part) => boundValueDeep(part, fieldChars, 0));
      // Markers can make a bounded list larger than its source, so it is used only when the
      // estimate really went down.
      if (estimateJsonChars(bounded) < estimateJsonChars(content)) {
        copy.content = bounded;
        Object.assign(counts, {
          contentPartsTotal: content.length,
          contentPartsReturned: content.length,
        });
        changed = true;
      }
    }
  }
  if (typeof source.reasoning_content === "string") {
    const cut = truncateHead(source.reasoning_content, fieldChars);
    if (cut !== source.reasoning_content) [copy.reasoning_content, changed] = [cut, true];
  }
  const calls = source.tool_calls;
  if (Array.isArray(calls)) {
    const bounded = boundToolCalls(calls, fieldChars);
    const cut = calls.length > TOOL_CALL_LIMIT;
    // Too many calls always force the cut list; otherwise it has to be smaller than the source, as
    // with the content parts.
    if (cut || estimateJsonChars(bounded) < estimateJsonChars(calls)) {
      copy.tool_calls = bounded;
      Object.assign(counts, { toolCallsTotal: calls.length, toolCallsReturned: bounded.length });
      changed = true;
    }
  }
  for (const name of ["tool_result_metadata", "metadata"]) {
    const value = source[name];
    // Metadata that is a plain string or number is left as it is; only objects and lists are
    // bounded.
    if (typeof value !== "object" || value === null) continue;
    const bounded = boundValueDeep(value, fieldChars, 0);
    if (estimateJsonChars(bounded) < estimateJsonChars(value))
      [copy[name], changed] = [bounded, true];
  }

  const returned = estimateJsonChars(copy);
  // Cutting may leave a message slightly over its budget: with 8000, up to about 9200 is accepted.
  // Beyond that the fields that were not cut are too large, and the stub takes over. A field
  // budget larger than this tolerance raises the threshold to itself.
  if (returned > Math.max(Math.floor(budget.maxMessageChars * 1.15), fieldChars)) {
    const stub = messageStub(source, full);
    const stubChars = estimateJsonChars(stub);
    if (stubChars < returned) {
      return { message: stub, originalChars: full, returnedChars: stubChars, projected: true };
    }
  }
  if (!changed)
    return { message: copy, originalChars: full, returnedChars: returned, projected: false };
  // The size written here is measured before this field is added, while the returnedChars given to
  // the caller includes it, since the budget has to pay for it.
  copy.projection = { truncated: true, originalChars: full, returnedChars: returned, ...counts };
  return {
    message: copy,
    originalChars: full,
    returnedChars: estimateJsonChars(copy),
    projected: true,
  };
}

/** JSON lengths of messages, measured once so that dropping one costs no new serialisation. */
export class MessageWindow {
  /**
   * Index of the oldest kept message. Dropping moves it forward and leaves the list itself
   * unchanged.
   */
  private start = 0;
  /**
   * Sum of the JSON lengths from start onwards, without the commas between messages.
   */
  private total = 0;
  private readonly lengths: number[];

  constructor(readonly messages: unknown[]) {
    // Lengths are taken once, so a message changed after this point would make the total wrong.
    this.lengths = messages.map((message) => jsonLength(message));
    for (const length of this.lengths) this.total += length;
  }

  get count(): number {
    return this.messages.length - this.start;
  }

  kept(): unknown[] {
    return this.messages.slice(this.start);
  }

  /** Drops the oldest kept message and gives it back. */
  dropOldest(): unknown {
    // Needs at least one kept message; callers check count first. The length is subtracted before
    // start moves on, because start still points at the message being dropped.
    this.total -= this.lengths[this.start]!;
    this.start += 1;
    return this.messages[this.start - 1];
  }

  /** The JSON length of a frame whose `messages` field (written empty) holds the kept messages. */
  lengthWith(frame: unknown): number {
    // The frame already contains the empty brackets, so only the messages and the commas between
    // them are added. A frame of 50 with messages of 10 and 20 gives 50 + 30 + 1 = 81.
    return jsonLength(frame) + this.total + Math.max(0, this.count - 1);
  }
}

export function statsRecord(
  truncated: boolean,
  total: number,
  returnedCount: number,
  fullTotal: number,
  returnedTotal: number,
): DialogReadStats {
  const continuation = truncated ? DIALOG_READ_CONTINUATION : "";
  // The statistics take up room in the response themselves, so their own estimate is added to the
  // returned size and reduces the omitted one.
  const ownShare = estimateJsonChars({
    truncated,
    messagesTotal: total,
    messagesReturned: returnedCount,
    estimatedOriginalChars: fullTotal,
    estimatedReturnedChars: returnedTotal,
    omittedChars: Math.max(0, fullTotal - returnedTotal),
    continuation,
  });
  const estimatedReturnedChars = returnedTotal + ownShare;
  return {
    truncated,
    messagesTotal: total,
    messagesTotalKnown: true,
    messagesReturned: returnedCount,
    estimatedOriginalChars: fullTotal,
    estimatedReturnedChars,
    omittedChars: Math.max(0, fullTotal - estimatedReturnedChars),
    continuation,
  };
}

/** The whole read, oldest message first, within the response budget. */
export function projectDialogReadForAgent(input: {
  meta: unknown;
  messages: unknown;
  options?: DialogReadOptions;
}): DialogReadProjection {
  const budget = resolveDialogReadBudget(input.options);
  const limit = budget.maxResponseChars;
  const list = Array.isArray(input.messages) ? input.messages : [];
  const total = list.length;
  const meta = projectMeta(input.meta, metaBudgetOf(budget));
  // An eighth of the response is held back from the messages, but at least 256 and at most 1024: a
  // limit of 4000 reserves 500, and 32,000 reserves 1024.
  const reserve = Math.min(1024, Math.max(256, Math.floor(limit / 8)));
  // The real totals are not known before the messages are chosen, so eight-digit numbers and the
  // long continuation text reserve the space in advance.
  const statsAllowance = estimateJsonChars({
    truncated: true,
    messagesTotal: total,
    messagesReturned: total,
    estimatedOriginalChars: 88888888,
    estimatedReturnedChars: 88888888,
    omittedChars: 88888888,
    continuation: DIALOG_READ_CONTINUATION,
  });
  // With a small response and a large meta the subtraction can fall below zero; 128 keeps the
  // comparison in the loop meaningful.
  const messageBudget = Math.max(
    limit - meta.returned - OVERHEAD_CHARS - statsAllowance - reserve,
    128,
  );
  let fullTotal = meta.full;
  let returnedTotal = meta.returned + OVERHEAD_CHARS;
  const newestFirst: unknown[] = [];
  let projected = false;
  // Declared outside the loop because the second loop goes on from where this one stops.
  let index = total - 1;
  for (; index >= 0; index -= 1) {
    const message = projectDialogMessage(list[index], budget);
    fullTotal += message.originalChars + 1;
    if (returnedTotal + message.returnedChars > messageBudget) {
      // The break skips the loop's own step. Without this decrement the message that did not fit,
      // already added to fullTotal, would be counted again below.
      index -= 1;
      break;
    }
    newestFirst.push(message.message);
    returnedTotal += message.returnedChars + 1;
    projected ||= message.projected;
  }
  // The older messages are only estimated, not projected, so that the statistics can report the
  // size of the whole dialog.
  for (; index >= 0; index -= 1) fullTotal += estimateJsonChars(list[index]) + 1;
  let stubbed = false;
  // When not even the newest message fits, its stub goes in regardless of the message budget;
  // trimToBudget can still drop it.
  if (newestFirst.length === 0 && total > 0) {
    const stub = messageStub(list[total - 1], estimateJsonChars(list[total - 1]));
    newestFirst.push(stub);
    returnedTotal += estimateJsonChars(stub) + 1;
    stubbed = true;
  }
  // The messages were collected newest first. The window drops from the front, so they have to be
  // turned round to lose the oldest first.
  const window = new MessageWindow(newestFirst.reverse());
  const truncated = meta.truncated || projected || stubbed || window.count < total;
  const stats = statsRecord(truncated, total, window.count, fullTotal, returnedTotal);
  // A read that the estimate took for complete can still be too long as text, so a drop has to set
  // truncated and the continuation even if the first statistics had neither.
  return trimToBudget(meta, window, stats, limit, (kept) => ({
    ...stats,
    truncated: true,
    messagesReturned: kept,
    estimatedReturnedChars: returnedTotal,
    omittedChars: Math.max(0, fullTotal - returnedTotal),
    continuation: DIALOG_READ_CONTINUATION,
  }));
}

/**
 * The last steps of every projection: while the JSON text is longer than the
 * budget, drop the oldest kept message (at most 64 times; `afterDrop` gives the
 * statistics then), and fall back to a read without messages when even that
 * does not fit.
 */
export function trimToBudget(
  meta: MetaProjection,
  window: MessageWindow,
  initial: DialogReadStats,
  limit: number,
  afterDrop: (kept: number, dropped: unknown) => DialogReadStats,
): DialogReadProjection {
  let stats = initial;
  // A function and not a value, because each call has to measure the statistics as they stand
  // after the latest drop.
  const frame = () => ({ meta: meta.meta, messages: [], stats });
  for (let drops = 0; drops < TRIM_LIMIT && window.count > 0; drops += 1) {
    if (window.lengthWith(frame()) <= limit) break;
    const dropped = window.dropOldest();
    stats = afterDrop(window.count, dropped);
  }
  // Measured again because the loop can also end at its drop limit or with an empty window,
  // without having checked the last state.
  if (window.lengthWith(frame()) <= limit) {
    return { meta: meta.meta, messages: window.kept(), stats };
  }
  // The continuation is the longest text in the statistics, so the fallback clears it to save
  // room.
  const fallbackStats = { ...stats, continuation: "", messagesReturned: 0 };
  const fallback: DialogReadProjection = {
    meta: meta.truncated
      ? meta.meta
      : { projectionTruncated: true, estimatedOriginalChars: meta.full },
    messages: [],
    stats: fallbackStats,
  };
  if (jsonLength(fallback) <= limit) return fallback;
  return { meta: { projectionTruncated: true }, messages: [], stats: fallbackStats };
}

/** The same projection from a list that the server gave newest first. */
export function projectDialogReadFromNewestFirst(input: {
  meta: unknown;
  messages: unknown;
  options?: DialogReadOptions;
}): DialogReadProjection {
  // Copied before reversing, as reverse works in place and would reorder the caller's list.
  const list = Array.isArray(input.messages) ? [...input.messages].reverse() : [];
  return projectDialogReadForAgent({ ...input, messages: list });
}

export interface DialogReadEnvelopeInput {
  meta: unknown;
  messages: unknown;
  /** Statistics the server made; the messages are then taken as they are. */
  stats?: unknown;
  envelope?: unknown;
  summary?: unknown;
  options?: DialogReadOptions;
}

export interface BuiltDialogReadEnvelope {
  envelope: DialogReadEnvelope;
  serialized: string;
  maxResponseChars: number;
  withinBudget: boolean;
}

/**
 * What is left of the caller's head when space runs out; a long value in one of these fields can
 * still force the last fallback record.
 */
const KEPT_HEAD_FIELDS = ["source", "dialogId", "dialogKey"] as const;

/** The caller's head fields, the statistics, the meta, the messages and a summary, within budget. */
export function buildDialogReadEnvelope(input: DialogReadEnvelopeInput): BuiltDialogReadEnvelope {
  const budget = resolveDialogReadBudget(input.options);
  const limit = budget.maxResponseChars;
  let meta: unknown;
  let stats: JsonRecord;
  let messages: unknown[];
  // Given statistics skip the projection of messages, so no message is shortened on this path and
  // the loop below can only drop whole ones. The meta is bounded either way.
  if (isRecord(input.stats)) {
    meta = projectMeta(input.meta, metaBudgetOf(budget)).meta;
    messages = Array.isArray(input.messages) ? input.messages : [];
    // Copied because assemble and the loop write into it, which must not reach the caller's
    // record.
    stats = { ...input.stats };
  } else {
    const projection = projectDialogReadForAgent(input);
    ({ meta, messages } = projection);
    stats = { ...projection.stats };
  }
  let head: JsonRecord = isRecord(input.envelope) ? { ...input.envelope } : {};
  let summary: JsonRecord = isRecord(input.summary) ? { ...input.summary } : {};
  const window = new MessageWindow(messages);

  // Builds the envelope from the current state and refreshes the counts each time, so they follow
  // the drops. Statistics override head fields of the same name, and meta and messages override
  // both. Without messages it gives the empty frame that lengthWith expects.
  const assemble = (withMessages: boolean): JsonRecord => {
    stats.messagesReturned = window.count;
    if (hasOwn(head, "messagesCount")) head.messagesCount = window.count;
    const envelope: JsonRecord = {
      ...head,
      ...stats,
      meta,
      messages: withMessages ? window.kept() : [],
    };
    if (Object.keys(summary).length > 0) envelope.summary = summary;
    return envelope;
  };

  let continuationCleared = false;
  let metaDropped = false;
  let headReduced = false;
  let envelope: JsonRecord | undefined;
  // Gives up one thing per pass and measures again: summary, continuation, messages from the
  // oldest on, meta, then most of the head. The flags let the single steps happen once, so the
  // loop ends at the latest with the fixed record.
  while (window.lengthWith(assemble(false)) > limit) {
    if (Object.keys(summary).length > 0) summary = {};
    else if (
      !continuationCleared &&
      typeof stats.continuation === "string" &&
      stats.continuation !== ""
    ) {
      stats.continuation = "";
      continuationCleared = true;
    } else if (window.count > 0) {
      window.dropOldest();
      stats.truncated = true;
    } else if (!metaDropped) {
      meta = { projectionTruncated: true };
      metaDropped = true;
    } else if (!headReduced) {
      const reduced: JsonRecord = {};
      for (const name of KEPT_HEAD_FIELDS) if (hasOwn(head, name)) reduced[name] = head[name];
      head = reduced;
      headReduced = true;
    } else {
      // Only 42 characters as JSON, so it fits even the smallest budget of 1024.
      envelope = { projectionTruncated: true, messages: [] };
      break;
    }
  }
  // Still undefined unless the fixed record was chosen, so the messages are put in only once the
  // frame is known to fit.
  envelope ??= assemble(true);
  const serialized = JSON.stringify(envelope);
  return {
    envelope,
    serialized,
    maxResponseChars: limit,
    withinBudget: serialized.length <= limit,
  };
}
