/**
 * The one failure of the Space API client and of the space key mutations:
 * `status` is the server's HTTP status, 400 for a request refused before it
 * was sent, 0 when no answer came; `code` is a short machine code.
 */
export class SpaceApiError extends Error {
  readonly status: number;
  readonly code: string;

  constructor(status: number, code: string, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "SpaceApiError";
    this.status = status;
    this.code = code;
  }
}

export function isSpaceApiError(value: unknown): value is SpaceApiError {
  return value instanceof SpaceApiError;
}
