/**
 * The version 1 account chain: password hash, Ed25519 key pair and user id.
 * The servers run the same chain, so every constant here is protocol: the
 * salt, the iteration count and the key length must never change.
 */
import { pbkdf2Async } from "@noble/hashes/pbkdf2.js";
import { sha512 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { bytesToBase64, utf8Encode } from "../tokens/base64.ts";
import { ed25519KeyPairFromSeed } from "../tokens/ed25519.ts";

export const SALT = "Zumbrakipwalrus hummed jazzy tempos beside quiet amber docks at midday.";

export const AUTH_VERSION = {
  1: { iterations: 10000, salt: SALT, keylen: 32 },
} as const;

const USER_ID_HEX_DIGITS = 10;

let saltBytes: Uint8Array | undefined;

export async function hashPasswordV1(password: string): Promise<string> {
  saltBytes ??= utf8Encode(AUTH_VERSION[1].salt);
  const key = await pbkdf2Async(sha512, utf8Encode(password), saltBytes, {
    c: AUTH_VERSION[1].iterations,
    dkLen: AUTH_VERSION[1].keylen,
  });
  return bytesToBase64(key);
}

export function generateKeyPairFromSeedV1(seed: string): { publicKey: string; secretKey: string } {
  const keys = ed25519KeyPairFromSeed(sha512(utf8Encode(seed)).subarray(0, 32));
  return {
    publicKey: bytesToBase64(keys.publicKey, true),
    secretKey: bytesToBase64(keys.secretKey, true),
  };
}

export function generateUserIdV1(
  publicKey: string,
  username: string,
  locale: string,
  extra = "",
): string {
  return bytesToHex(sha512(utf8Encode(`${publicKey}${username}${locale}${extra}`))).slice(
    0,
    USER_ID_HEX_DIGITS,
  );
}

/** The whole chain for one locale, as sign-in, sign-up and the revoke proof run it. */
export function deriveAccountKeysV1(
  username: string,
  passwordHash: string,
  locale: string,
): { userId: string; publicKey: string; secretKey: string } {
  const keys = generateKeyPairFromSeedV1(`${username}${passwordHash}${locale}`);
  return { ...keys, userId: generateUserIdV1(keys.publicKey, username, locale) };
}
