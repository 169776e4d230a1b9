/** The message a sheet shows for a failed step: the error's own (an unwrapped operation gives a plain record), else "". */
export function failureMessage(error: unknown): string {
  const message =
    typeof error === "object" && error !== null
      ? (error as { message?: unknown }).message
      : undefined;
  return typeof message === "string" ? message.trim() : "";
}
