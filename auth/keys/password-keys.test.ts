/*
 * Checks the version 1 account chain against values computed by other means: Node's own PBKDF2 for
 * the password hash, and SHA-512 called directly for the key seed and the user id. A changed
 * constant, text encoding or joining order makes these comparisons fail.
 */
import { pbkdf2Sync } from "node:crypto";
import { pbkdf2 } from "@noble/hashes/pbkdf2.js";
import { sha512 } from "@noble/hashes/sha2.js";
import { describe, expect, it } from "vitest";
import { base64ToBytes } from "../tokens/base64.ts";
import { detachedSign, verifyDetachedSignature } from "../tokens/ed25519.ts";
import {
  AUTH_VERSION,
  deriveAccountKeysV1,
  generateKeyPairFromSeedV1,
  generateUserIdV1,
  hashPasswordV1,
  SALT,
} from "./password-keys.ts";

describe("hashPasswordV1", () => {
  // Calls the library directly and not hashPasswordV1, so a failure here points to the primitive
  // rather than to the chain's constants.
  it("uses PBKDF2-HMAC-SHA-512 as the published vectors define it", () => {
    // PBKDF2-HMAC-SHA-512, P = "password", S = "salt", c = 1, dkLen = 64.
    const vector =
      "867f70cf1ade02cff3752599a3a53dc4af34c7a669815ae5d513554e1c8cf252c02d470a285a0501bad999bfe943c08f050235d7d68b1da55e63f73b60a57fce";
    expect(
      Buffer.from(pbkdf2(sha512, "password", "salt", { c: 1, dkLen: 64 })).toString("hex"),
    ).toBe(vector);
  });

  it("keeps the protocol's salt, iterations and key length", async () => {
    expect(SALT).toHaveLength(71);
    expect(AUTH_VERSION[1]).toEqual({ iterations: 10000, salt: SALT, keylen: 32 });
    // Characters outside ASCII make the text encoding count: both sides must hash the same UTF-8
    // bytes.
    const password = "pässwörd 密码";
    const expected = pbkdf2Sync(
      Buffer.from(password, "utf8"),
      Buffer.from(SALT, "utf8"),
      10000,
      32,
      "sha512",
    );
    const hash = await hashPasswordV1(password);
    expect(hash).toBe(expected.toString("base64"));
    // 32 bytes in padded Base64 take 11 groups of 4 characters, hence 44.
    expect(hash).toHaveLength(44);
  });

  it("hashes an empty password to a 44-character text", async () => {
    expect(await hashPasswordV1("")).toHaveLength(44);
  });
});

describe("account keys and user id", () => {
  it("derives the Ed25519 pair from the first half of SHA-512 of the seed", () => {
    const keys = generateKeyPairFromSeedV1("alice" + "hash" + "zh-CN");
    // Without padding, the 32-byte public key takes 43 characters and the 64-byte secret key 86.
    expect(keys.publicKey).toHaveLength(43);
    expect(keys.secretKey).toHaveLength(86);
    const seed = sha512(new TextEncoder().encode("alicehashzh-CN")).subarray(0, 32);
    // The secret key is the 32-byte seed followed by the public key, so each half is compared on
    // its own.
    expect(base64ToBytes(keys.secretKey).subarray(0, 32)).toEqual(seed);
    expect(base64ToBytes(keys.secretKey).subarray(32)).toEqual(base64ToBytes(keys.publicKey));
    expect(verifyDetachedSignature("m", detachedSign("m", keys.secretKey), keys.publicKey)).toBe(
      true,
    );
  });

  it("takes the first ten hex digits of SHA-512 of the joined texts", () => {
    const digest = Buffer.from(sha512(new TextEncoder().encode("PKaliceen-US"))).toString("hex");
    expect(generateUserIdV1("PK", "alice", "en-US")).toBe(digest.slice(0, 10));
    // An empty extra text adds nothing to the joined input, so passing it equals leaving it out.
    expect(generateUserIdV1("PK", "alice", "en-US", "")).toBe(
      generateUserIdV1("PK", "alice", "en-US"),
    );
    expect(generateUserIdV1("PK", "alice", "en-US")).toMatch(/^[0-9a-f]{10}$/);
  });

  // The locale is part of the key seed, so one name and hash give another key pair, and with it
  // another user id, in each of these two locales.
  it("gives different identities per locale and the same on every run", () => {
    const zh = deriveAccountKeysV1("alice", "h", "zh-CN");
    const en = deriveAccountKeysV1("alice", "h", "en-US");
    expect(zh.publicKey).not.toBe(en.publicKey);
    expect(zh.userId).not.toBe(en.userId);
    expect(deriveAccountKeysV1("alice", "h", "zh-CN")).toEqual(zh);
  });
});
