/**
 * The structured failure of a tool, and the one way every thrown value is
 * read back. Any object-valued error is read the same way, so errors of the
 * tool API client and any error carrying a `code` need no class of their own.
 */
import { toErrorMessage } from "#core/values.ts";
import { countedToolText } from "./tool-result.ts";

export interface ToolResultErrorDetails {
  /** Machine-readable reason; a confirmation code parks the call for consent. */
  code?: string;
  /** The failure's structured outcome, in place of {error: message}. */
  rawData?: unknown;
  /** The summary shown in place of the default failure text. */
  displayData?: string;
  /** Whether calling again may succeed; absent counts as true. */
  retryable?: boolean;
}

export class ToolResultError extends Error {
  override readonly name = "ToolResultError";
  declare readonly code?: string;
  declare readonly rawData?: unknown;
  declare readonly displayData?: string;
  declare readonly retryable?: boolean;

  constructor(message: string, details: ToolResultErrorDetails = {}) {
    super(message);
    if (details.code !== undefined) this.code = details.code;
    if (details.rawData !== undefined) this.rawData = details.rawData;
    if (details.displayData !== undefined) this.displayData = details.displayData;
    if (details.retryable !== undefined) this.retryable = details.retryable;
  }
}

export interface ToolResultErrorData {
  rawData?: unknown;
  displayData?: string;
  code?: string;
  retryable?: boolean;
  message?: string;
}

/** A field of a value that may be a proxy or carry a throwing getter. */
function fieldOf(value: object, key: string): unknown {
  try {
    return (value as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

/**
 * The details of any object-valued error; null for a value that is not an
 * object. A field of the wrong type counts as absent.
 */
export function getToolResultErrorData(error: unknown): ToolResultErrorData | null {
  if (typeof error !== "object" || error === null) return null;
  const data: ToolResultErrorData = {};
  const rawData = fieldOf(error, "rawData");
  const displayData = fieldOf(error, "displayData");
  const code = fieldOf(error, "code");
  const retryable = fieldOf(error, "retryable");
  const message = fieldOf(error, "message");
  if (rawData !== undefined) data.rawData = rawData;
  if (typeof displayData === "string") data.displayData = displayData;
  if (typeof code === "string") data.code = code;
  if (typeof retryable === "boolean") data.retryable = retryable;
  if (typeof message === "string") data.message = message;
  return data;
}

/** The error record a failed tool row keeps. */
export interface ToolFailureRecord {
  type: string;
  message: string;
  code?: string;
  retryable: boolean;
}

export interface ToolFailure {
  message: string;
  rawData: unknown;
  /** The error's own summary, trimmed, else the caller's default text. */
  summary: string;
  error: ToolFailureRecord;
  details: ToolResultErrorData | null;
}

function messageOf(value: unknown): string {
  try {
    return toErrorMessage(value);
  } catch {
    return "Unknown error";
  }
}

/**
 * Reads any thrown value. `defaultSummary` gives the failure text for the
 * message when the error brings no summary of its own.
 */
export function readToolFailure(
  value: unknown,
  defaultSummary: (message: string) => string,
): ToolFailure {
  const message = messageOf(value);
  const details = getToolResultErrorData(value);
  const rawData =
    details?.rawData !== undefined && details.rawData !== null
      ? details.rawData
      : { error: message };
  const name = typeof value === "object" && value !== null ? fieldOf(value, "name") : undefined;
  const error: ToolFailureRecord = {
    type: typeof name === "string" && name !== "" ? name : "Error",
    message,
    retryable: details?.retryable ?? true,
  };
  if (details?.code !== undefined) error.code = details.code;
  return {
    message,
    rawData,
    summary: countedToolText(details?.displayData) ?? defaultSummary(message),
    error,
    details,
  };
}
