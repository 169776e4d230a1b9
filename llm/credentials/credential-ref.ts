/**
 * Credential references and the secure-storage service each one maps to.
 * A reference is a trimmed text without "..", "/" or "\"; the storage
 * service spells every character as two hexadecimal digits, so only
 * characters up to U+00FF can be stored.
 */

export const CREDENTIAL_SERVICE_PREFIX = "orva.credentials.keys";
export const INVALID_CREDENTIAL_REF = "invalid_ref";

export function assertCredentialRef(value: unknown): string {
  const ref = typeof value === "string" ? value.trim() : "";
  if (ref === "" || ref.includes("..") || ref.includes("/") || ref.includes("\\")) {
    throw new Error(INVALID_CREDENTIAL_REF);
  }
  return ref;
}

function hexDigits(ref: string): string {
  let digits = "";
  for (let index = 0; index < ref.length; index += 1) {
    const code = ref.charCodeAt(index);
    if (code > 0xff) throw new Error(INVALID_CREDENTIAL_REF);
    digits += code.toString(16).padStart(2, "0");
  }
  if (digits === "") throw new Error(INVALID_CREDENTIAL_REF);
  return digits;
}

/** "ab" maps to "orva.credentials.keys.6162". */
export function credentialRefToKeychainService(
  value: unknown,
  prefix: string = CREDENTIAL_SERVICE_PREFIX,
): string {
  return `${prefix}.${hexDigits(assertCredentialRef(value))}`;
}

/**
 * The companion entry that remembers which origin a secret was stored for.
 * "origin" holds letters that are no hexadecimal digits, so it never meets a
 * secret's service.
 */
export function credentialRefToOriginService(
  value: unknown,
  prefix: string = CREDENTIAL_SERVICE_PREFIX,
): string {
  return `${prefix}.origin.${hexDigits(assertCredentialRef(value))}`;
}
