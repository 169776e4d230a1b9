import { textForm } from "../values.ts";

export interface SerializedFailure {
  name?: string;
  message: string;
  stack?: string;
  code?: unknown;
}

/**
 * The failure as it may travel in an action: the four well-known fields of an
 * object (its text form standing in for a missing message), or the text form
 * of any other thrown value.
 */
export function serializeFailure(failure: unknown): SerializedFailure {
  if (typeof failure !== "object" || failure === null) return { message: textForm(failure) };
  const source = failure as { name?: unknown; message?: unknown; stack?: unknown; code?: unknown };
  const out: SerializedFailure = {
    message: source.message === undefined ? textForm(failure) : textForm(source.message),
  };
  if (source.name !== undefined) out.name = textForm(source.name);
  if (source.stack !== undefined) out.stack = textForm(source.stack);
  if (source.code !== undefined) out.code = source.code;
  return out;
}
