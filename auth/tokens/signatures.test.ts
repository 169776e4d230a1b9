/*
 * Exercises the Ed25519 and ML-DSA wrappers through their Base64 interfaces. Ed25519 is held to a
 * published test vector, while ML-DSA is checked by deterministic key derivation, key sizes and
 * sign-and-verify round trips for both variants. Much of the rest pins how failures surface: the
 * detached verifiers return false, whereas opening a signed message and signing with a malformed
 * key throw.
 */
import { describe, expect, it } from "vitest";
import { base64ToBytes, bytesToBase64 } from "./base64.ts";
import {
  detachedSign,
  ed25519KeyPairFromSeed,
  signMessage,
  verifyDetachedSignature,
  verifySignedMessage,
} from "./ed25519.ts";
import {
  generateKeyPairFromSeedV2,
  signPqcDetached,
  validatePqcPublicKey,
  verifyPqcDetached,
} from "./ml-dsa.ts";

const hex = (text: string) => Uint8Array.from(Buffer.from(text, "hex"));

// RFC 8032, section 7.1, test 1 (empty message).
const RFC8032_SEED = hex("9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60");
const RFC8032_PUBLIC = "d75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a";
const RFC8032_SIGNATURE =
  "e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b";

describe("Ed25519 wrappers", () => {
  // One key pair serves the whole group; the tests only read it, so their order does not matter.
  const keys = ed25519KeyPairFromSeed(RFC8032_SEED);
  const secretKey = bytesToBase64(keys.secretKey, true);
  const publicKey = bytesToBase64(keys.publicKey, true);

  it("reproduces RFC 8032 test 1", () => {
    expect(Buffer.from(keys.publicKey).toString("hex")).toBe(RFC8032_PUBLIC);
    const signature = detachedSign("", secretKey);
    expect(Buffer.from(base64ToBytes(signature)).toString("hex")).toBe(RFC8032_SIGNATURE);
    // 64 bytes are 21 whole triples, giving 84 characters, plus one last byte, giving 2 more
    // without padding.
    expect(signature).toHaveLength(86);
    expect(verifyDetachedSignature("", signature, publicKey)).toBe(true);
  });

  it("fails verification closed on tampering and malformed input", () => {
    const signature = detachedSign("hello", secretKey);
    expect(verifyDetachedSignature("hellO", signature, publicKey)).toBe(false);
    // 40 characters decode without error to 30 bytes, so it is the length check that refuses them;
    // "***" below fails in the decoder instead.
    expect(verifyDetachedSignature("hello", signature.slice(0, 40), publicKey)).toBe(false);
    expect(verifyDetachedSignature("hello", "***", publicKey)).toBe(false);
    expect(verifyDetachedSignature("hello", signature, publicKey.slice(0, 10))).toBe(false);
  });

  it("refuses a secret key of the wrong size", () => {
    // The seed alone is 32 bytes, half of the expected seed and public key together.
    expect(() => detachedSign("x", bytesToBase64(RFC8032_SEED))).toThrow();
  });

  it("opens a signed message and refuses a forged one", () => {
    const signed = signMessage("server answer", secretKey);
    expect(verifySignedMessage(signed, publicKey)).toBe("server answer");
    const bytes = base64ToBytes(signed);
    // The message stands after the signature, so the last byte is its final letter: "r" becomes
    // "s" while the signature stays intact.
    bytes[bytes.length - 1] = bytes[bytes.length - 1]! ^ 1;
    expect(() => verifySignedMessage(bytesToBase64(bytes), publicKey)).toThrow("Decoding failed");
    // The space would be skipped, but "!" is in neither alphabet; the decoder's own error must not
    // show through.
    expect(() => verifySignedMessage("not base64!", publicKey)).toThrow("Decoding failed");
  });
});

describe.each(["mldsa65", "mldsa87"] as const)("ML-DSA %s", (alg) => {
  const keys = generateKeyPairFromSeedV2("device seed", alg);
  // Written out here rather than taken from the module, so a wrong entry in its size table would
  // fail the test.
  const publicKeyBytes = alg === "mldsa65" ? 1952 : 2592;

  it("derives deterministic keys of the variant's size", () => {
    expect(generateKeyPairFromSeedV2("device seed", alg)).toEqual(keys);
    expect(base64ToBytes(keys.publicKey)).toHaveLength(publicKeyBytes);
    expect(validatePqcPublicKey(keys.publicKey, alg)).toBe(true);
    expect(generateKeyPairFromSeedV2("other seed", alg).publicKey).not.toBe(keys.publicKey);
  });

  it("signs and verifies, and fails closed on another message, key or algorithm", () => {
    const signature = signPqcDetached("v2.payload", keys.secretKey, alg);
    expect(verifyPqcDetached("v2.payload", signature, keys.publicKey, alg)).toBe(true);
    expect(verifyPqcDetached("v2.payloaD", signature, keys.publicKey, alg)).toBe(false);
    const other = generateKeyPairFromSeedV2("other seed", alg);
    expect(verifyPqcDetached("v2.payload", signature, other.publicKey, alg)).toBe(false);
    // The other variant expects a public key of another size, so this is refused before the
    // signature is decoded.
    const otherAlg = alg === "mldsa65" ? "mldsa87" : "mldsa65";
    expect(verifyPqcDetached("v2.payload", signature, keys.publicKey, otherAlg)).toBe(false);
    // "abc" is readable Base64 for 2 bytes, which exercises the signature length check and not the
    // catch.
    expect(verifyPqcDetached("v2.payload", "abc", keys.publicKey, alg)).toBe(false);
  });
});

it("rejects public keys of unknown algorithms or wrong sizes", () => {
  // One valid key of 1952 bytes serves the first two cases: mldsa87 wants 2592 bytes, and "rsa"
  // has no size at all.
  const { publicKey } = generateKeyPairFromSeedV2("seed", "mldsa65");
  expect(validatePqcPublicKey(publicKey, "mldsa87")).toBe(false);
  expect(validatePqcPublicKey(publicKey, "rsa")).toBe(false);
  expect(validatePqcPublicKey("  ", "mldsa65")).toBe(false);
});
