/**
 * One message of a cleaned history in the chat-completions shape. Some
 * members live in memory only: the tool result metadata of a complete
 * project-instruction read is a non-enumerable member, so later steps read
 * it by name while JSON and plain copies ({...message}) never carry it.
 */

import type { ModelContentPart } from "./user-part-projection.ts";

export type ChatRole = "system" | "user" | "assistant" | "tool";

export interface OpenAIMessage {
  role: ChatRole;
  content: string | ModelContentPart[];
  id?: string;
  name?: string;
  tool_calls?: unknown[];
  reasoning_content?: string;
  tool_call_id?: string;
  /** Hidden on cleaned messages; visible only on a copy made for an agent-run request. */
  tool_result_metadata?: unknown;
  [key: string]: unknown;
}

export const CHAT_ROLES: ReadonlySet<string> = new Set(["system", "user", "assistant", "tool"]);

/** Attaches tool result metadata that later steps read and no serialiser writes. */
export function attachHiddenToolResultMetadata<T extends object>(message: T, metadata: unknown): T {
  Object.defineProperty(message, "tool_result_metadata", {
    value: metadata,
    enumerable: false,
    writable: true,
    configurable: true,
  });
  return message;
}

/** The tool result metadata a message carries, hidden or visible. */
export function readToolResultMetadata(message: unknown): unknown {
  if (typeof message !== "object" || message === null) return undefined;
  return Object.hasOwn(message, "tool_result_metadata")
    ? (message as { tool_result_metadata?: unknown }).tool_result_metadata
    : undefined;
}
