/** A file's metadata record or its content, from one server. Never throws. */
import { RECORD_ANSWER_MAX_BYTES, readCappedJson } from "#core/net/capped-body.ts";
import { isRecord } from "#core/values.ts";
import { orvaRequest } from "./orva-request.ts";
import { logRequestFailure, statusOutcome, thrownOutcome } from "./request-outcome.ts";
import { type ReadFileType, readFilePath } from "./request-paths.ts";

export interface ReadFileOptions {
  type?: ReadFileType;
}

/**
 * A failure carries no reason: a refusing status and a network error look the same to the caller,
 * and only the log tells them apart.
 */
export type ReadFileResult = { success: true; data: unknown } | { success: false };

export async function orvaReadFileRequest(
  origin: string,
  fileKey: string,
  options: ReadFileOptions = {},
  state: unknown = undefined,
  signal?: AbortSignal,
): Promise<ReadFileResult> {
  const type = options.type ?? "metadata";
  try {
    const response = await orvaRequest(origin, { url: readFilePath(fileKey, type) }, state, signal);
    const outcome = statusOutcome(response.status);
    if (!outcome.ok) {
      // The refusal's body is dropped unread. The cancel is not awaited, so its own rejection is
      // swallowed here rather than surfacing as unhandled.
      response.body?.cancel().catch(() => undefined);
      logRequestFailure("Read file", fileKey, origin, outcome);
      return { success: false };
    }
    // Content goes back as a Blob before the JSON parsing and record check, which apply to
    // metadata alone.
    if (type === "content") return { success: true, data: await response.blob() };
    const data = await readCappedJson(response, RECORD_ANSWER_MAX_BYTES, signal);
    // A metadata answer of another shape is no file record: never hand it on.
    if (!isRecord(data)) throw new Error("File metadata answer is not a record");
    return { success: true, data };
  } catch (error) {
    // Also catches errors thrown before sending, a refused redirect, unparsable JSON and the shape
    // error above.
    logRequestFailure("Read file", fileKey, origin, thrownOutcome(error));
    return { success: false };
  }
}
