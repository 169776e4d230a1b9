/** The failure of a sign-in: the message is the text to show; status and code feed the notice. */
import { toErrorMessage } from "#core/values.ts";

export class SignInError extends Error {
  readonly status: number;
  readonly code?: string;

  constructor(message: string, status: number, code?: string) {
    super(message);
    this.name = "SignInError";
    this.status = status;
    if (code !== undefined) this.code = code;
  }
}

export function signInErrorMessage(error: unknown): string {
  return toErrorMessage(error);
}
