/**
 * The chat queue of one dialog as a pure state machine: `reduceChatQueue`
 * turns a state and one incoming event into the next state (the very same
 * object when nothing changes), and `applyChatQueueEvent` adds the outgoing
 * events the change implies. Only a turn end ever produces a drain.
 *
 *   ordinary:   idle --enqueue--> waiting --turn-end ok--> "drain-ready"
 *                                         --turn-end aborted--> emptied, "aborted-draft-refill"
 *   user-batch: running --turn-end ok--> batch claimed ("drain-batch-ready")
 *               --batch-accepted--> head run leaves the queue
 *               --batch-failed--> paused with the error, until "resume-drain"
 */

export interface TurnEvent {
  /**
   * "user" is the one kind the queue treats specially: it decides what may join a batch and when a
   * blank text is refused.
   */
  kind?: unknown;
  text?: unknown;
  [field: string]: unknown;
}

/**
 * `text` sits beside the event so that drains and drafts can use it without inspecting the event,
 * whose own text may be missing or not a string.
 */
export interface TurnRequest {
  event: TurnEvent;
  text: string;
  /**
   * Enqueue refuses a request whose id is already waiting in the queue.
   */
  messageId?: string;
  source?: string;
  /**
   * A non-empty list of image or media paths lets a user request with a blank text be enqueued.
   */
  imagePaths?: readonly string[];
  mediaPaths?: readonly string[];
}

/**
 * `requests` is a copy of the queue's leading run, which also stays in the queue. Its length says
 * how many to remove on acceptance.
 */
export interface DrainBatch {
  id: number;
  requests: readonly TurnRequest[];
}

export interface ChatQueueState {
  running: boolean;
  queue: readonly TurnRequest[];
  drainPaused: boolean;
  /**
   * In user-batch mode a non-null error blocks draining; in ordinary mode it is only recorded.
   */
  lastDrainError: string | null;
  /**
   * Absent means ordinary mode. No event sets it, so the mode comes with the starting state and is
   * carried along.
   */
  drainMode?: "user-batch";
  /**
   * Present exactly while a claim is open. Closing the claim removes the key instead of setting it
   * to undefined.
   */
  drainBatch?: DrainBatch;
  /**
   * The id of the latest claim, kept after the batch is gone. Absent counts as 0, so the first
   * batch gets id 1.
   */
  batchSequence?: number;
}

export type TurnInput = string | TurnRequest | TurnEvent;

/**
 * The shapes a sender should use. The reducer itself takes `unknown` and checks the fields at run
 * time.
 */
export type ChatQueueEvent =
  | { type: "turn-start" }
  | { type: "turn-end"; ok: boolean; aborted: boolean }
  | { type: "enqueue" | "steer"; text: TurnInput }
  | { type: "dequeue" | "recall-last" | "clear" | "pause-drain" | "resume-drain" }
  | { type: "drain-error"; message: string }
  | { type: "clear-drain-error" | "claim-batch" }
  | { type: "batch-accepted"; batchId: number }
  | { type: "batch-failed"; batchId: number; message: string }
  | { type: "rollback-batch"; batchId: number; requests: readonly TurnRequest[] };

export type ChatQueueOutgoing =
  | { type: "queue-changed"; length: number }
  | { type: "running-changed"; running: boolean }
  | { type: "drain-paused-changed"; paused: boolean }
  | { type: "recalled-to-draft"; text: string; request: TurnRequest }
  | { type: "steer-ready"; text: string; request: TurnRequest }
  | { type: "drain-batch-ready"; batch: DrainBatch }
  | {
      type: "aborted-draft-refill";
      text: string;
      request: TurnRequest;
      abortedRequests: TurnRequest[];
    }
  | { type: "drain-ready"; text: string; request: TurnRequest };

/**
 * Freezing is shallow, so the queue array is frozen separately. The object can then be shared as a
 * default start.
 */
export const initialChatQueueState: ChatQueueState = Object.freeze({
  running: false,
  queue: Object.freeze([]) as readonly TurnRequest[],
  drainPaused: false,
  lastDrainError: null,
});

const FALLBACK_BATCH_ERROR = "batch admission failed";
const PREVIOUS_TURN_FAILED = "previous turn failed";

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** A request as the queue made it: an event and the text it carries. */
function isTurnRequest(value: unknown): value is TurnRequest {
  // The object under `event` is the telling part: a plain event with a string text lacks it and
  // gets wrapped instead.
  return isObject(value) && isObject(value.event) && typeof value.text === "string";
}

/** A text, an event or a request, as the element of the queue. */
export function createTurnRequest(input: unknown): TurnRequest {
  if (typeof input === "string") return { event: { kind: "user", text: input }, text: input };
  if (isTurnRequest(input)) return input;
  if (isObject(input)) {
    // The event is kept untouched even when its text is unusable; only the request's copy becomes
    // empty.
    return { event: input, text: typeof input.text === "string" ? input.text : "" };
  }
  // Nothing usable: a blank user text, which the queue refuses.
  return { event: { kind: "user", text: "" }, text: "" };
}

/**
 * Accepts undefined, so the head of an empty queue can be tested directly and gives false.
 */
const isUserRequest = (request: TurnRequest | undefined): boolean =>
  request?.event?.kind === "user";

const isBlankText = (text: unknown): boolean => typeof text !== "string" || text.trim() === "";

const hasPaths = (paths: unknown): boolean => Array.isArray(paths) && paths.length > 0;

const isUserBatchMode = (state: ChatQueueState): boolean => state.drainMode === "user-batch";

const blockedByError = (state: ChatQueueState): boolean =>
  isUserBatchMode(state) && state.lastDrainError !== null;

/**
 * `changes` is applied after the claim is taken out, so one step can close a claim and alter other
 * fields.
 */
function withoutBatch(state: ChatQueueState, changes: Partial<ChatQueueState>): ChatQueueState {
  const { drainBatch: _dropped, ...rest } = state;
  return { ...rest, ...changes };
}

/** The leading run of user requests becomes the claimed batch; the requests stay queued. */
function claimBatch(state: ChatQueueState): ChatQueueState {
  let end = 0;
  // For user, user, run-result, user the loop stops at 2, so the batch holds the first two and the
  // last user request waits.
  while (end < state.queue.length && isUserRequest(state.queue[end])) end += 1;
  const id = (state.batchSequence ?? 0) + 1;
  return { ...state, batchSequence: id, drainBatch: { id, requests: state.queue.slice(0, end) } };
}

/**
 * The head must be a user request, since otherwise the leading run, and so the batch, would be
 * empty.
 */
function canClaim(state: ChatQueueState): boolean {
  return (
    state.drainBatch === undefined &&
    !state.drainPaused &&
    !blockedByError(state) &&
    state.queue.length > 0 &&
    isUserRequest(state.queue[0])
  );
}

function turnEnd(state: ChatQueueState, ok: boolean, aborted: boolean): ChatQueueState {
  // Only a turn that failed without being aborted writes an error here. A successful or aborted
  // turn keeps the one already stored.
  const lastDrainError = !ok && !aborted ? PREVIOUS_TURN_FAILED : state.lastDrainError;
  // An abort empties the ordinary queue. The requests are not lost to the caller, because the
  // outgoing refill event takes them from the state before.
  if (!isUserBatchMode(state)) {
    return { ...state, running: false, queue: aborted ? [] : state.queue, lastDrainError };
  }
  const next: ChatQueueState = {
    ...state,
    running: false,
    drainPaused: aborted ? true : state.drainPaused,
    lastDrainError,
  };
  // The claim is decided on `next`, so a pause or error set by this same turn end already counts.
  return ok && !aborted && next.lastDrainError === null && canClaim(next) ? claimBatch(next) : next;
}

/**
 * Without an open claim no id matches, so an answer that arrives after the claim was closed is
 * ignored.
 */
function sameBatch(state: ChatQueueState, batchId: unknown): boolean {
  return state.drainBatch !== undefined && state.drainBatch.id === batchId;
}

function messageText(message: unknown): string | null {
  return typeof message === "string" && message !== "" ? message : null;
}

export function reduceChatQueue(state: ChatQueueState, event: unknown): ChatQueueState {
  if (!isObject(event)) return state;
  // Events that would move or remove requests at the head check this first, because acceptance
  // counts from the head.
  const claimed = state.drainBatch !== undefined;
  switch (event.type) {
    case "turn-start":
      if (state.running && state.lastDrainError === null) return state;
      return { ...state, running: true, lastDrainError: null };
    case "turn-end":
      // Only a literal true counts; a missing or merely truthy flag is read as false.
      return turnEnd(state, event.ok === true, event.aborted === true);
    case "claim-batch":
      return canClaim(state) ? claimBatch(state) : state;
    case "batch-accepted": {
      if (!sameBatch(state, event.batchId)) return state;
      const taken = state.drainBatch?.requests.length ?? 0;
      // Requests enqueued after the claim sit behind the batch and survive: a batch of 2 in a
      // queue of 3 leaves 1.
      return withoutBatch(state, { queue: state.queue.slice(taken) });
    }
    case "batch-failed":
      if (!sameBatch(state, event.batchId)) return state;
      // The queue is left alone. In user-batch mode the pause and the error each block a new
      // claim, and resume-drain lifts both.
      return withoutBatch(state, {
        drainPaused: true,
        lastDrainError: messageText(event.message) ?? FALLBACK_BATCH_ERROR,
      });
    case "rollback-batch": {
      // The batch's requests are still queued, so adding the given ones here would double them.
      if (sameBatch(state, event.batchId)) return withoutBatch(state, {});
      const given = Array.isArray(event.requests) ? (event.requests as TurnRequest[]) : [];
      return { ...state, queue: [...given, ...state.queue] };
    }
    case "enqueue": {
      const request = createTurnRequest(event.text);
      const id = request.messageId;
      // Compared only with requests still waiting; once a request has left the queue, its id can
      // be enqueued again.
      if (typeof id === "string" && state.queue.some((queued) => queued.messageId === id)) {
        return state;
      }
      const blankUser =
        isBlankText(request.text) &&
        isUserRequest(request) &&
        !hasPaths(request.imagePaths) &&
        !hasPaths(request.mediaPaths);
      if (blankUser) return state;
      return { ...state, queue: [...state.queue, request] };
    }
    case "steer": {
      const request = createTurnRequest(event.text);
      if (claimed || (isBlankText(request.text) && isUserRequest(request))) return state;
      return { ...state, queue: [request, ...state.queue] };
    }
    case "dequeue":
      if (claimed || state.queue.length === 0) return state;
      return { ...state, queue: state.queue.slice(1) };
    case "recall-last":
      if (claimed || state.queue.length === 0) return state;
      return { ...state, queue: state.queue.slice(0, -1) };
    case "clear":
      if (claimed || (state.queue.length === 0 && state.lastDrainError === null)) return state;
      return { ...state, queue: [], lastDrainError: null };
    case "pause-drain":
      return state.drainPaused ? state : { ...state, drainPaused: true };
    case "resume-drain":
      // A stored error alone gives an ordinary queue nothing to resume, so the same state is
      // returned.
      if (!state.drainPaused && !blockedByError(state)) return state;
      return isUserBatchMode(state)
        ? { ...state, drainPaused: false, lastDrainError: null }
        : { ...state, drainPaused: false };
    case "drain-error":
      // A missing, empty or non-string message sets the error to null.
      return { ...state, lastDrainError: messageText(event.message) };
    case "clear-drain-error":
      return state.lastDrainError === null ? state : { ...state, lastDrainError: null };
    default:
      return state;
  }
}

function turnEndOutgoing(
  before: ChatQueueState,
  after: ChatQueueState,
  ok: boolean,
  aborted: boolean,
): ChatQueueOutgoing | undefined {
  // Compared by identity, so a claim that was already open before this turn end is not announced a
  // second time.
  if (after.drainBatch !== undefined && after.drainBatch !== before.drainBatch) {
    return { type: "drain-batch-ready", batch: after.drainBatch };
  }
  const oldHead = before.queue[0];
  // Looks at the state before, because the reducer has already emptied the queue.
  if (aborted && oldHead !== undefined && !isUserBatchMode(before)) {
    return {
      type: "aborted-draft-refill",
      text: oldHead.text,
      request: oldHead,
      abortedRequests: [...before.queue],
    };
  }
  // Reached in user-batch mode too when no batch could be claimed: with a run-result at the head,
  // that request is drained singly.
  const head = after.queue[0];
  const drains =
    !aborted &&
    ok &&
    !after.running &&
    !after.drainPaused &&
    after.drainBatch === undefined &&
    !blockedByError(after) &&
    head !== undefined;
  return drains && head ? { type: "drain-ready", text: head.text, request: head } : undefined;
}

/**
 * Outgoing events come from comparing the two states. Their order is fixed: queue, running and
 * pause changes first, then the event that hands over a request or batch.
 */
export function applyChatQueueEvent(
  state: ChatQueueState,
  event: unknown,
): { state: ChatQueueState; outgoing: ChatQueueOutgoing[] } {
  const next = reduceChatQueue(state, event);
  const outgoing: ChatQueueOutgoing[] = [];
  // Length is enough to detect a change, as the reducer alters the queue only by adding or
  // removing requests.
  if (next.queue.length !== state.queue.length) {
    outgoing.push({ type: "queue-changed", length: next.queue.length });
  }
  if (next.running !== state.running) {
    outgoing.push({ type: "running-changed", running: next.running });
  }
  if (next.drainPaused !== state.drainPaused) {
    outgoing.push({ type: "drain-paused-changed", paused: next.drainPaused });
  }
  const type = isObject(event) ? event.type : undefined;
  const last = state.queue[state.queue.length - 1];
  if (type === "recall-last" && next.queue.length < state.queue.length && last) {
    outgoing.push({ type: "recalled-to-draft", text: last.text, request: last });
  }
  const head = next.queue[0];
  // While idle, a steered request yields only the queue change. The length test leaves out a
  // refused steer.
  if (type === "steer" && next.running && next.queue.length > state.queue.length && head) {
    outgoing.push({ type: "steer-ready", text: head.text, request: head });
  }
  if (type === "turn-end" && isObject(event)) {
    const end = turnEndOutgoing(state, next, event.ok === true, event.aborted === true);
    if (end) outgoing.push(end);
  }
  return { state: next, outgoing };
}

/** Whether a turn end with this `ok` would let the next queued turn start. */
export function shouldDrainAfterTurnEnd(state: ChatQueueState, ok: boolean): boolean {
  // Meant for a state in which the turn is already over, since `running` must be false. It does
  // not look at the kind of the head request.
  return (
    ok &&
    !state.running &&
    !state.drainPaused &&
    state.drainBatch === undefined &&
    (!isUserBatchMode(state) || state.lastDrainError === null) &&
    state.queue.length > 0
  );
}
