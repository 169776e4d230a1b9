/** Ed25519 (RFC 8032) over Base64 texts; secret keys are the seed followed by the public key. */
import { ed25519 } from "@noble/curves/ed25519.js";
import { base64ToBytes, bytesToBase64, utf8Decode, utf8Encode } from "./base64.ts";

const SECRET_KEY_BYTES = 64;
const SEED_BYTES = 32;
const PUBLIC_KEY_BYTES = 32;
const SIGNATURE_BYTES = 64;

/**
 * Accepts either Base64 alphabet but only 64 decoded bytes, so a bare 32-byte seed throws. The
 * result is a view of the first half; the public half is left out because signing derives it again
 * from the seed.
 */
function seedOf(secretKey: string): Uint8Array {
  const bytes = base64ToBytes(secretKey);
  if (bytes.length !== SECRET_KEY_BYTES) throw new Error("Invalid Ed25519 secret key size");
  return bytes.subarray(0, SEED_BYTES);
}

export function ed25519KeyPairFromSeed(seed: Uint8Array): {
  publicKey: Uint8Array;
  secretKey: Uint8Array;
} {
  const publicKey = ed25519.getPublicKey(seed);
  const secretKey = new Uint8Array(SECRET_KEY_BYTES);
  secretKey.set(seed, 0);
  secretKey.set(publicKey, SEED_BYTES);
  return { publicKey, secretKey };
}

/**
 * The 64-byte signature becomes 86 unpadded URL-safe characters. Unlike the verifiers, this throws
 * on a malformed key.
 */
export function detachedSign(message: string, secretKey: string): string {
  return bytesToBase64(ed25519.sign(utf8Encode(message), seedOf(secretKey)), true);
}

export function verifyDetachedSignature(
  message: string,
  signature: string,
  publicKey: string,
): boolean {
  try {
    const sig = base64ToBytes(signature);
    const key = base64ToBytes(publicKey);
    // Lengths are compared after decoding, since the lenient decoder also accepts a text that was
    // cut short.
    if (sig.length !== SIGNATURE_BYTES || key.length !== PUBLIC_KEY_BYTES) return false;
    return ed25519.verify(sig, utf8Encode(message), key);
  } catch {
    return false;
  }
}

/**
 * The signature goes first at its fixed 64 bytes, which lets verifySignedMessage split the result
 * without a length field.
 */
export function signMessage(message: string, secretKey: string): string {
  const bytes = utf8Encode(message);
  const signature = ed25519.sign(bytes, seedOf(secretKey));
  const signed = new Uint8Array(SIGNATURE_BYTES + bytes.length);
  signed.set(signature, 0);
  signed.set(bytes, SIGNATURE_BYTES);
  return bytesToBase64(signed);
}

export function verifySignedMessage(signedMessage: string, publicKey: string): string {
  try {
    const signed = base64ToBytes(signedMessage);
    const key = base64ToBytes(publicKey);
    // Exactly 64 bytes is allowed, because that is a signed empty message.
    if (signed.length >= SIGNATURE_BYTES && key.length === PUBLIC_KEY_BYTES) {
      const message = signed.subarray(SIGNATURE_BYTES);
      if (ed25519.verify(signed.subarray(0, SIGNATURE_BYTES), message, key)) {
        return utf8Decode(message);
      }
    }
  } catch {
    // Any decoding problem is the same failure as a bad signature.
  }
  // A short text, a wrong key size, a decoding error and a failed signature all end here with one
  // message.
  throw new Error("Decoding failed");
}
