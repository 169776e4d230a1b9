/**
 * Finds the stored reply of a server-owned turn among a dialog's messages:
 * a new, finished assistant message whose text (or, without expected text,
 * whose reasoning) equals what the stream showed. Line ends and trailing
 * white space do not count; leading white space does. Two equal candidates
 * match only when the expected agent key tells them apart.
 */
import { isRecord } from "#core/values.ts";
import type { MessageRecord } from "../messages/message-record.ts";

export const CANONICAL_WAIT_DEFAULT_TIMEOUT_MS = 5_000;
export const CANONICAL_WAIT_DEFAULT_POLL_MS = 25;

function normalize(text: string): string {
  return text.replace(/\r\n/g, "\n").trimEnd();
}

function textOf(value: unknown): string {
  if (typeof value === "string") return normalize(value);
  if (!Array.isArray(value)) return "";
  let joined = "";
  for (const part of value) {
    if (isRecord(part) && part.type === "text" && typeof part.text === "string")
      joined += part.text;
  }
  return normalize(joined);
}

function thinkingOf(message: MessageRecord | undefined): string {
  if (typeof message?.thinkContent === "string") return message.thinkContent;
  if (typeof message?.reasoning_content === "string") return message.reasoning_content;
  return "";
}

function agentKeyOf(message: MessageRecord): string {
  const key = message.agentKey ?? message.welkoKey;
  return typeof key === "string" ? key : "";
}

export function findNewCanonicalAssistant(
  messages: readonly MessageRecord[],
  initialMessageIds: ReadonlySet<string> | readonly string[],
  transientId: string,
  expectedText?: string,
  expectedThinking?: string,
  expectedAgentKey?: string,
): MessageRecord | undefined {
  const initial = initialMessageIds instanceof Set ? initialMessageIds : new Set(initialMessageIds);
  const transient = messages.find((message) => message.id === transientId);
  const text = normalize(expectedText ?? textOf(transient?.content));
  const thinking = normalize(expectedThinking ?? thinkingOf(transient));
  if (text === "" && thinking === "") return undefined;
  const candidates = messages.filter(
    (message) =>
      typeof message.id === "string" &&
      message.id !== "" &&
      message.id !== transientId &&
      !initial.has(message.id) &&
      message.role === "assistant" &&
      message.isStreaming !== true &&
      // A stored reasoning is read the way the expected one is: a stored
      // copy that kept the stream's trailing line end still matches, where
      // comparing it raw would leave the transient beside its own reply.
      (text !== ""
        ? textOf(message.content) === text
        : normalize(thinkingOf(message)) === thinking),
  );
  if (candidates.length === 1) return candidates[0];
  if (candidates.length === 0 || expectedAgentKey === undefined) return undefined;
  const byAgent = candidates.filter((message) => agentKeyOf(message) === expectedAgentKey);
  return byAgent.length === 1 ? byAgent[0] : undefined;
}

export interface WaitForCanonicalAssistantInput {
  readMessages: () => readonly MessageRecord[] | Promise<readonly MessageRecord[]>;
  initialMessageIds: ReadonlySet<string> | readonly string[];
  transientId: string;
  expectedText?: string;
  expectedThinking?: string;
  expectedAgentKey?: string;
  timeoutMs?: number;
  pollMs?: number;
  /** Ends the wait early with nothing (a stop, a newer turn). */
  signal?: AbortSignal;
}

const sleep = (ms: number, signal?: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener("abort", done);
      resolve();
    }
    signal?.addEventListener("abort", done, { once: true });
  });

/** Looks at once, then every `pollMs` until `timeoutMs` has passed; the match or nothing. */
export async function waitForNewCanonicalAssistant(
  input: WaitForCanonicalAssistantInput,
): Promise<MessageRecord | undefined> {
  const timeoutMs = Math.max(0, input.timeoutMs ?? CANONICAL_WAIT_DEFAULT_TIMEOUT_MS);
  const pollMs = Math.max(1, input.pollMs ?? CANONICAL_WAIT_DEFAULT_POLL_MS);
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = findNewCanonicalAssistant(
      await input.readMessages(),
      input.initialMessageIds,
      input.transientId,
      input.expectedText,
      input.expectedThinking,
      input.expectedAgentKey,
    );
    if (found) return found;
    if (Date.now() >= deadline || input.signal?.aborted) return undefined;
    await sleep(Math.min(pollMs, Math.max(0, deadline - Date.now())), input.signal);
  }
}
