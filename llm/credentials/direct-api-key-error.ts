/**
 * The failure that tells the user the credential of a direct call is not
 * available on this device. Callers recognise any error whose `kind` is
 * "credential_missing", not only this class.
 */

export const DIRECT_API_KEY_UNAVAILABLE_MESSAGE =
  "当前步骤需要提供 API 凭据，请重新提供密钥，或确认本机凭据可用。";

export class DirectApiKeyResolutionError extends Error {
  readonly kind = "credential_missing";
  readonly credentialRef: string | undefined;

  constructor(source?: string | { credentialRef?: string; message?: string }, message?: string) {
    const fields = typeof source === "string" ? { credentialRef: source, message } : (source ?? {});
    super(fields.message || DIRECT_API_KEY_UNAVAILABLE_MESSAGE);
    this.name = "DirectApiKeyResolutionError";
    this.credentialRef = fields.credentialRef;
  }
}

export function isCredentialMissingError(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    (error as { kind?: unknown }).kind === "credential_missing"
  );
}
