/** A file's metadata record or its content, from one server. Never throws. */
import { orvaRequest } from "./orva-request.ts";
import { logRequestFailure, statusOutcome, thrownOutcome } from "./request-outcome.ts";
import { type ReadFileType, readFilePath } from "./request-paths.ts";

export interface ReadFileOptions {
  type?: ReadFileType;
}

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
      response.body?.cancel().catch(() => undefined);
      logRequestFailure("Read file", fileKey, origin, outcome);
      return { success: false };
    }
    const data: unknown = type === "content" ? await response.blob() : await response.json();
    return { success: true, data };
  } catch (error) {
    logRequestFailure("Read file", fileKey, origin, thrownOutcome(error));
    return { success: false };
  }
}
