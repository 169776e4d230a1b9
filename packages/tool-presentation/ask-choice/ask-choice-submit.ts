/**
 * Storing a finished form into the tool message that asked, then sending it
 * into that message's dialog. The store always comes first; the send carries
 * one message id made when the answer is prepared, so a resend after a failed
 * or unaccepted send can never become a second message.
 *
 * The sender says whether the send flow took the message, and a send it did
 * not take ends as "send-failed" rather than "sent": the question would
 * otherwise show as answered while the agent never receives the answer, with
 * nothing on screen to send it again.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import type { AskChoiceAnswer, AskChoiceQuestion, AskChoiceResult } from "./ask-choice-model.ts";

export interface AskChoiceResolution {
  questions: AskChoiceQuestion[];
  answers: AskChoiceAnswer[];
  selected?: { label: string; userMessage: string };
  phase: "submitted";
}

/** One user message as the send flow receives it. */
export interface AskChoiceOutboundMessage {
  text: string;
  messageId: string;
}

/** What the send flow said about a message: taken, or refused with its reason. */
export type AskChoiceSendVerdict = { accepted: true } | { accepted: false; error: unknown };

export type AskChoiceSubmitOutcome =
  | { status: "sent" }
  | { status: "persist-failed"; error: unknown }
  | { status: "send-failed"; error: unknown; userMessage: string }
  | { status: "skipped"; reason: "cancelled" | "invalid" };

export interface AskChoiceSubmitRequest {
  result: AskChoiceResult;
  questions: AskChoiceQuestion[];
  buildUserMessage: (result: AskChoiceResult, questions: AskChoiceQuestion[]) => string;
}

export function buildAskChoiceResolution(
  result: AskChoiceResult,
  questions: AskChoiceQuestion[],
): AskChoiceResolution | null {
  if (result.kind !== "submitted" || result.answers.length === 0) return null;
  const resolution: AskChoiceResolution = {
    questions,
    answers: result.answers,
    phase: "submitted",
  };
  const only = result.answers.length === 1 ? result.answers[0]! : undefined;
  if (only !== undefined && only.userMessage !== "") {
    resolution.selected = { label: only.userMessage, userMessage: only.userMessage };
  }
  return resolution;
}

export function buildAskChoicePersistChanges(
  storedData: unknown,
  toolPayload: unknown,
  resolution: AskChoiceResolution,
): { nextRawData: JsonRecord; nextToolPayload: JsonRecord } {
  const { cancelled: _cancelled, ...kept } = isRecord(storedData) ? storedData : {};
  const nextRawData: JsonRecord = { ...kept, ...resolution, type: "ask_user" };
  const payload = isRecord(toolPayload) ? toolPayload : {};
  return { nextRawData, nextToolPayload: { ...payload, status: "succeeded" } };
}

export function isAskChoiceResolved(storedData: unknown): boolean {
  if (!isRecord(storedData)) return false;
  if (storedData.phase === "submitted") return true;
  if (storedData.cancelled === true) return true;
  const selected = storedData.selected;
  if (selected === undefined || selected === null || selected === "") {
    return Array.isArray(storedData.answers) && storedData.answers.length > 0;
  }
  return true;
}

export type PreparedSubmission<T> =
  | { kind: "skipped"; reason: "cancelled" | "invalid" }
  | { kind: "ready"; prepared: T; userMessage: string };

export interface PersistBeforeSendDeps<T> {
  persist: (prepared: T) => unknown;
  send: (message: AskChoiceOutboundMessage) => Promise<AskChoiceSendVerdict> | AskChoiceSendVerdict;
  /** A fresh user message id (a ULID, so the transcript keeps its order). */
  newMessageId: () => string;
}

export interface PersistBeforeSendGate<T> {
  submit: (prepare: () => PreparedSubmission<T>) => Promise<AskChoiceSubmitOutcome>;
  /** Sends the stored answer whose send failed again, under its first message id. */
  resend: () => Promise<AskChoiceSubmitOutcome>;
  isSubmitting: () => boolean;
  /** The stored answer still waiting to be accepted by the send flow, if any. */
  pendingSend: () => AskChoiceOutboundMessage | null;
}

const NOTHING_TO_RESEND = "nothing to resend";

export function createPersistBeforeSendGate<T>(
  deps: PersistBeforeSendDeps<T>,
): PersistBeforeSendGate<T> {
  let inFlight: Promise<AskChoiceSubmitOutcome> | null = null;
  let unsent: AskChoiceOutboundMessage | null = null;

  const deliver = async (message: AskChoiceOutboundMessage): Promise<AskChoiceSubmitOutcome> => {
    let verdict: AskChoiceSendVerdict;
    try {
      verdict = await deps.send(message);
    } catch (error) {
      verdict = { accepted: false, error };
    }
    if (verdict.accepted) {
      unsent = null;
      return { status: "sent" };
    }
    unsent = message;
    return { status: "send-failed", error: verdict.error, userMessage: message.text };
  };

  const occupy = (run: () => Promise<AskChoiceSubmitOutcome>): Promise<AskChoiceSubmitOutcome> => {
    if (inFlight !== null) return inFlight;
    const running = run().finally(() => {
      if (inFlight === running) inFlight = null;
    });
    inFlight = running;
    return running;
  };

  return {
    submit: (prepare) =>
      occupy(async () => {
        // An answer stored but not yet taken by the send flow goes out as it was stored.
        if (unsent !== null) return deliver(unsent);
        let ready: PreparedSubmission<T>;
        try {
          ready = prepare();
        } catch {
          return { status: "skipped", reason: "invalid" };
        }
        if (ready.kind === "skipped") return { status: "skipped", reason: ready.reason };
        const message = { text: ready.userMessage, messageId: deps.newMessageId() };
        try {
          await deps.persist(ready.prepared);
        } catch (error) {
          return { status: "persist-failed", error };
        }
        return deliver(message);
      }),
    resend: () =>
      occupy(async () =>
        unsent === null
          ? { status: "send-failed", error: new Error(NOTHING_TO_RESEND), userMessage: "" }
          : deliver(unsent),
      ),
    isSubmitting: () => inFlight !== null,
    pendingSend: () => unsent,
  };
}

export interface AskChoiceSubmitCommand {
  submit: (request: AskChoiceSubmitRequest) => Promise<AskChoiceSubmitOutcome>;
  resend: () => Promise<AskChoiceSubmitOutcome>;
  isSubmitting: () => boolean;
  pendingSend: () => AskChoiceOutboundMessage | null;
}

export function createAskChoiceSubmitCommand(
  deps: PersistBeforeSendDeps<AskChoiceResolution>,
): AskChoiceSubmitCommand {
  const gate = createPersistBeforeSendGate(deps);
  return {
    submit: (request) =>
      gate.submit(() => {
        if (request.result.kind !== "submitted") return { kind: "skipped", reason: "cancelled" };
        const resolution = buildAskChoiceResolution(request.result, request.questions);
        const userMessage = request.buildUserMessage(request.result, request.questions);
        if (resolution === null || userMessage === "")
          return { kind: "skipped", reason: "invalid" };
        return { kind: "ready", prepared: resolution, userMessage };
      }),
    resend: gate.resend,
    isSubmitting: gate.isSubmitting,
    pendingSend: gate.pendingSend,
  };
}

/** The cross-tab lock service of browser hosts, when the host has one. */
export interface CrossTabLocks {
  request: <T>(name: string, options: { mode: "exclusive" }, task: () => Promise<T>) => Promise<T>;
}

const sendsInFlight = new Map<string, Promise<AskChoiceSubmitOutcome>>();

function hostLocks(): CrossTabLocks | undefined {
  const nav = (globalThis as { navigator?: { locks?: CrossTabLocks } }).navigator;
  return nav?.locks && typeof nav.locks.request === "function" ? nav.locks : undefined;
}

/** Runs `task` at most once at a time per pair of ids, in this process and across the app's tabs. */
export function submitInteractionSend(
  firstId: string,
  secondId: string,
  task: () => Promise<AskChoiceSubmitOutcome>,
  locks: CrossTabLocks | undefined = hostLocks(),
): Promise<AskChoiceSubmitOutcome> {
  const key = JSON.stringify([firstId, secondId]);
  const running = sendsInFlight.get(key);
  if (running !== undefined) return running;
  const promise = new Promise<AskChoiceSubmitOutcome>((resolve) => {
    setTimeout(() => {
      if (locks === undefined) {
        resolve({ status: "persist-failed", error: new Error("Cross-tab Web Locks unavailable") });
        return;
      }
      const fail = (error: unknown) => resolve({ status: "persist-failed", error });
      try {
        locks
          .request(`orva:interaction-send:${key}`, { mode: "exclusive" }, task)
          .then(resolve, fail);
      } catch (error) {
        // A lock service that throws instead of rejecting must not leave the pair held for good.
        fail(error);
      }
    }, 0);
  }).finally(() => sendsInFlight.delete(key));
  sendsInFlight.set(key, promise);
  return promise;
}
