import { textForm } from "#core/values.ts";

/** The error as it travels in a rejected database action: text fields only. */
export interface SerializedDbError {
  name?: string;
  message?: string;
  stack?: string;
  code?: string;
}

const TEXT_FIELDS = ["name", "message", "stack", "code"] as const;

export function serializeDbError(error: unknown): SerializedDbError {
  if (typeof error !== "object" || error === null) return { message: textForm(error) };
  const source = error as Record<(typeof TEXT_FIELDS)[number], unknown>;
  const out: SerializedDbError = {};
  for (const field of TEXT_FIELDS) {
    const value = source[field];
    if (typeof value === "string") out[field] = value;
  }
  return out;
}
