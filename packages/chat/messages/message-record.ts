/**
 * One chat message as the message store and the client database hold it.
 * Bucket copies may carry store-only fields (`dialogId`, `controller`,
 * `imageGenerationState`, `retryProgress`) that never reach a stored record.
 */

export type MessageRole = "user" | "assistant" | "tool";

export interface TextPart {
  type: "text";
  text: string;
}

export interface ImageUrlPart {
  type: "image_url";
  image_url: string | { url: string; detail?: string };
  google_native?: { inlineData?: { mimeType?: string; data?: string }; thoughtSignature?: string };
  original_data_url?: string;
}

/** Attachment parts are read through `normalizeAttachmentPart`, never trusted as typed. */
export interface AttachmentContentPart {
  type: "attachment";
  [field: string]: unknown;
}

export interface ReferencePart {
  type: string;
  name?: string;
  pageKey?: string;
  dialogKey?: string;
  id?: string;
  [field: string]: unknown;
}

export type ContentPart = TextPart | ImageUrlPart | AttachmentContentPart | ReferencePart;

export type MessageContent = string | ContentPart[] | Record<string, unknown>;

export interface MessageMetadata {
  queueState?: "pending" | "accepted" | "queued";
  source?: "web";
  acceptedUserBatchId?: string;
  userBatchOwner?: string;
  userBatchPhase?: "admitted" | "requested";
  userBatchReceipt?: unknown;
  error?: boolean;
  message?: string;
  providerError?: Record<string, unknown>;
  activity?: Record<string, unknown>;
  executionLocation?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface MessageRecord {
  id: string;
  dbKey?: string;
  type?: "msg";
  role?: MessageRole;
  content?: MessageContent;
  userId?: string;
  createdAt?: string;
  updatedAt?: string;
  metadata?: MessageMetadata;
  thinkContent?: string;
  reasoning_content?: string;
  agentKey?: string;
  welkoKey?: string;
  agentName?: string;
  usage?: { completion_tokens?: number };
  tool_calls?: unknown[];
  finishReason?: string;
  errorMeta?: Record<string, unknown>;
  toolCallId?: string;
  toolName?: string;
  parentMessageId?: string;
  toolRunId?: string;
  toolPayload?: Record<string, unknown>;
  displayData?: unknown;
  isStreaming?: boolean;
  imageGenerationState?: Record<string, unknown> | null;
  retryProgress?: { attempt: number; maxAttempts: number; delayMs: number };
  dialogId?: string;
  controller?: AbortController;
  [field: string]: unknown;
}

/** The history reads keep only values that pass this: an object with a text `id` (empty allowed). */
export function isValidMessage(value: unknown): value is MessageRecord {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { id?: unknown }).id === "string"
  );
}
