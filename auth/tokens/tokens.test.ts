/*
 * Exercises signing, parsing and verifying of both token versions end to end, with real key pairs
 * made from fixed seeds. The payload, the two signed tokens and their split parts are built once
 * when the module loads; the tests read them and derive altered copies, so none depends on
 * another's order. The altered tokens mostly differ from a good one in a single respect, which
 * ties each refusal to one rule. Later groups cover device ids, active keys, the single accepted
 * spelling of a token and the check made before a token goes into a header.
 */
import { describe, expect, it } from "vitest";
import { scopeTokenToKnownServers } from "../authority/token-scope.ts";
import { generateKeyPairFromSeedV1 } from "../keys/password-keys.ts";
import { encodeBase64 } from "./base64.ts";
import {
  type AuthTokenPayload,
  bindDeviceIdToTokenPayload,
  buildPersistentAuthTokenPayload,
  extractSignedTokenDeviceId,
  hasActiveUserSigningKey,
  parseToken,
  signToken,
  signTokenV2,
  verifyToken,
} from "./index.ts";
import { generateKeyPairFromSeedV2 } from "./ml-dsa.ts";
import { parseAuthTokenPayloads, parseAuthTokenUserId, parseTokenHead } from "./parse-token.ts";
import { assertSendableToken, UNSENDABLE_TOKEN_MESSAGE } from "./token-text.ts";

/**
 * A fixed clock in seconds, passed as the now option wherever a token is verified, so no expected
 * result depends on the day the tests run.
 */
const NOW = 1_800_000_000;
const ed = generateKeyPairFromSeedV1("alice-seed");
const other = generateKeyPairFromSeedV1("mallory-seed");
const pq = generateKeyPairFromSeedV2("alice-pq", "mldsa65");
/**
 * Same seed as pq but the other parameter set. The relabelling case below needs a valid key of the
 * algorithm that the changed token names.
 */
const pq87 = generateKeyPairFromSeedV2("alice-pq", "mldsa87");
const base = buildPersistentAuthTokenPayload(
  { userId: "a1b2c3d4e5", username: "alice", publicKey: ed.publicKey, tokenVersion: 0 },
  NOW,
);
/**
 * Both versions sign the same payload object, so one expected value, base, serves for either.
 */
const v1 = signToken(base, ed.secretKey);
const v2 = signTokenV2(base, pq.secretKey, "mldsa65");
const keys = { publicKey: ed.publicKey, pqcPublicKey: pq.publicKey, keyAlg: "mldsa65" };
/**
 * Neither Base64 alphabet contains ".", so splitting gives exactly payload and signature here, and
 * v2, algorithm, payload and signature for version 2.
 */
const [v1Payload, v1Signature] = v1.split(".") as [string, string];
const v2Parts = v2.split(".");

describe("signing and parsing", () => {
  it("writes version 1 as padded Base64 JSON and an 86-character signature", () => {
    expect(v1Payload).toBe(encodeBase64(JSON.stringify(base)));
    // An Ed25519 signature has 64 bytes: 63 of them fill 84 characters, and the last byte takes 2
    // more, giving 86 without padding.
    expect(v1Signature).toHaveLength(86);
    expect(parseToken(v1)).toEqual(base);
  });

  it("writes version 2 as four parts and parses its payload", () => {
    expect(v2Parts.slice(0, 2)).toEqual(["v2", "mldsa65"]);
    expect(parseToken(v2)).toEqual(base);
    // Without its signature part the token still starts with "v2.", yet it must give null and not
    // be read as some other three-part token.
    expect(parseToken(v2Parts.slice(0, 3).join("."))).toBeNull();
  });

  it("sets iat and nbf to the issue time and keeps field order", () => {
    const payload = buildPersistentAuthTokenPayload(
      { userId: "u", iat: 1, nbf: 2, username: "x" },
      9,
    );
    // The input lists iat and nbf before username, but they come out last. Overwriting them in
    // place would keep their old position, and since the signature covers the serialized text,
    // field order is part of what is signed.
    expect(Object.keys(payload)).toEqual(["userId", "username", "iat", "nbf"]);
    expect(payload).toMatchObject({ iat: 9, nbf: 9 });
  });

  it.each([
    ["a non-string", 42],
    ["a first part that is not JSON", `${encodeBase64("nope")}.sig`],
    ["text that is not Base64", "***.sig"],
  ])("parseToken of %s gives null", (_name, token) => {
    // Unreadable input is reported as null, not thrown, whichever step fails: the type, the Base64
    // or the JSON.
    expect(parseToken(token)).toBeNull();
  });

  it("finds user ids in header-payload-signature tokens, with sub only when allowed", () => {
    // The first part decodes to an empty record, so an id can only come from the second. The
    // blanks around s-1 show that the id is trimmed.
    const jwtLike = `${encodeBase64("{}")}.${encodeBase64(JSON.stringify({ sub: " s-1 " }))}.sig`;
    expect(parseAuthTokenUserId(jwtLike)).toBe("");
    expect(parseAuthTokenUserId(jwtLike, { allowSub: true })).toBe("s-1");
    expect(parseAuthTokenUserId(v2)).toBe("a1b2c3d4e5");
    expect(parseAuthTokenPayloads("  ")).toEqual([]);
  });
});

describe("parseTokenHead", () => {
  it.each([
    ["a standard head", "eyJrIjoifn5+In0=.sig", {}, { k: "~~~" }],
    ["a URL-safe head", "eyJrIjoifn5-In0.sig", {}, { k: "~~~" }],
    [
      "a URL-safe head in the standard alphabet",
      "eyJrIjoifn5-In0.sig",
      { standardAlphabet: true },
      null,
    ],
    [
      "a standard head in the standard alphabet",
      "eyJrIjoiPz8/In0=.s",
      { standardAlphabet: true },
      { k: "???" },
    ],
    ["a head that is no JSON", "bm9wZQ.sig", {}, null],
    ["an empty head", ".sig", { standardAlphabet: true }, null],
    [
      "a padded head with blanks",
      " eyJrIjoiPz8/In0 = .s",
      { standardAlphabet: true },
      { k: "???" },
    ],
    ["a head padded in its middle", "eyJrIjo=iPz8/In0.s", { standardAlphabet: true }, null],
    ["a head padded past its length", "eyJrIjoiPz8/In0==.s", { standardAlphabet: true }, null],
    ["a head with a non-ASCII blank", "eyJrIjoiPz8/\u3000In0=.s", { standardAlphabet: true }, null],
    [
      "a head of Latin-1 text",
      "eyJrIjoiw6kifQ.s",
      { standardAlphabet: true },
      { k: "\u00c3\u00a9" },
    ],
  ])("reads %s", (_name, token, options, expected) => {
    // The head {"k":"~~~"} is 11 bytes, so 16 characters with one "=" or 15 without. With
    // standardAlphabet set, "-" is refused, ASCII blanks are skipped, and padding must stand at
    // the end and fit the length, though it may be missing. The bytes are then read one character
    // each, so the two UTF-8 bytes of é come back as two characters.
    expect(parseTokenHead(token, options)).toEqual(expected);
  });
});

describe("verifyToken", () => {
  it("verifies both versions against the user's keys", () => {
    expect(verifyToken(v1, keys, { now: NOW })).toEqual(base);
    // A bare string stands for a record holding only an Ed25519 public key, which is enough for a
    // version 1 token.
    expect(verifyToken(v1, ed.publicKey, { now: NOW })).toEqual(base);
    expect(verifyToken(v2, keys, { now: NOW })).toEqual(base);
  });

  const expired = signToken({ ...base, exp: NOW }, ed.secretKey);
  // An hour ahead is well past the 300 seconds of clock drift that verifyToken tolerates.
  const future = signToken({ ...base, nbf: NOW + 3600 }, ed.secretKey);
  // The new payload is well formed and carries the signature made for the old one, so only the
  // signature check can refuse it.
  const tampered = `${encodeBase64(JSON.stringify({ ...base, userId: "ffffffffff" }))}.${v1Signature}`;
  // Properly signed, so it passes the signature check and reaches the later test that the payload
  // is a record.
  const listPayload = signToken([1, 2] as never, ed.secretKey);
  // The messages also pin the order of the checks. A "v3" prefix falls into the version 1 branch
  // and fails there on its four parts. A stray "=" or line break is judged only together with the
  // signature, so an unknown algorithm, a wrong part count or a retired key is reported first. The
  // relabelled token comes with no keyAlg, which skips the mismatch check and leaves the refusal
  // to the signature.
  it.each([
    ["an empty token", "", keys, "Invalid signature"],
    [
      "a truncated signature",
      `${v1Payload}.${v1Signature.slice(0, 30)}`,
      keys,
      "Invalid signature",
    ],
    ["a missing signature", `${v1Payload}.`, keys, "Invalid signature"],
    ["a tampered payload", tampered, keys, "Invalid signature"],
    ["another user's key", v1, { publicKey: other.publicKey }, "Invalid signature"],
    ["no Ed25519 key", v1, { pqcPublicKey: pq.publicKey }, "Invalid signature"],
    [
      "a retired Ed25519 key",
      v1,
      { ...keys, legacyPublicKeyDisabled: true },
      "Legacy Ed25519 key has been retired",
    ],
    ["a wrong version prefix", v2.replace(/^v2/, "v3"), keys, "Invalid signature"],
    ["five v2 parts", `${v2}.x`, keys, "Invalid v2 token format"],
    ["an unknown algorithm", v2.replace("mldsa65", "mldsa44"), keys, "Unsupported token algorithm"],
    ["a user without PQC key", v2, { publicKey: ed.publicKey }, "User has no PQC public key"],
    [
      "an algorithm the user did not register",
      v2,
      { ...keys, keyAlg: "mldsa87" },
      "Token algorithm mismatch",
    ],
    [
      "a v2 token relabelled",
      v2.replace("mldsa65", "mldsa87"),
      { pqcPublicKey: pq87.publicKey },
      "Invalid signature",
    ],
    [
      "another PQC key",
      v2,
      { pqcPublicKey: generateKeyPairFromSeedV2("x").publicKey },
      "Invalid signature",
    ],
    ["a payload that is not a record", listPayload, keys, "Invalid token payload"],
    [
      "a padded v2 signature of an unknown algorithm",
      `${v2.replace("mldsa65", "mldsa44")}=`,
      keys,
      "Unsupported token algorithm",
    ],
    ["five v2 parts with a line break", `${v2}.x\n`, keys, "Invalid v2 token format"],
    [
      "a v1 token with a line break for a retired key",
      `${v1}\n`,
      { ...keys, legacyPublicKeyDisabled: true },
      "Legacy Ed25519 key has been retired",
    ],
    ["a token not valid until an hour from now", future, keys, "Token is not yet valid"],
  ])("rejects %s", (_name, token, signingKeys, message) => {
    expect(() => verifyToken(token, signingKeys, { now: NOW })).toThrow(message);
  });

  it("accepts a token in the second named by exp and rejects it one second later", () => {
    // Expiry is tested as now > exp, so equality still passes: with exp at NOW, NOW is accepted
    // and NOW + 1 is not.
    expect(verifyToken(expired, keys, { now: NOW }).exp).toBe(NOW);
    expect(() => verifyToken(expired, keys, { now: NOW + 1 })).toThrow("Token has expired");
  });

  it("matches purposes exactly unless a session is expected", () => {
    const revoke = signToken({ ...base, purpose: "revoke_sessions" }, ed.secretKey);
    expect(() => verifyToken(revoke, keys, { now: NOW })).toThrow("Invalid token purpose");
    expect(
      verifyToken(revoke, keys, { now: NOW, expectedPurpose: "revoke_sessions" }).purpose,
    ).toBe("revoke_sessions");
    // The payload of v1 has no purpose. That counts as a session when none is asked for, but never
    // satisfies another expected purpose.
    expect(() => verifyToken(v1, keys, { now: NOW, expectedPurpose: "revoke_sessions" })).toThrow(
      "Invalid token purpose",
    );
  });
});

describe("device ids and signing keys", () => {
  it.each([
    [" abcd ", "abcd"],
    ["abc", undefined],
    ["ab/cd", undefined],
    [12, undefined],
  ])("binds %j as %j", (deviceId, bound) => {
    // Blanks are trimmed before the length is judged, so " abcd " passes with four characters
    // while "abc" fails. A refused id leaves the field undefined and raises no error; the number
    // 12 is not converted to text.
    expect(bindDeviceIdToTokenPayload<AuthTokenPayload>({ userId: "u" }, deviceId).deviceId).toBe(
      bound,
    );
  });

  it("extracts only well-formed device ids", () => {
    expect(extractSignedTokenDeviceId({ deviceId: " dev.1 " })).toBe("dev.1");
    expect(extractSignedTokenDeviceId({ deviceId: "x" })).toBeNull();
    // A list is refused even though its element would be acceptable by itself.
    expect(extractSignedTokenDeviceId([{ deviceId: "dev.1" }])).toBeNull();
  });

  it("counts an ML-DSA key as active even when the Ed25519 key is retired", () => {
    expect(hasActiveUserSigningKey({ pqcPublicKey: "k", legacyPublicKeyDisabled: true })).toBe(
      true,
    );
    // The retired flag cancels only the Ed25519 key, so this user has no key left to sign with.
    expect(hasActiveUserSigningKey({ publicKey: "k", legacyPublicKeyDisabled: true })).toBe(false);
    expect(hasActiveUserSigningKey({ publicKey: "k" })).toBe(true);
    expect(hasActiveUserSigningKey(undefined)).toBe(false);
  });
});

/** The signature with its last character's spare bits changed: the same bytes, another text. */
function withSpareBitsChanged(signature: string): string {
  // A character's position here is its 6-bit value. A canonical last character has a value of 0,
  // 16, 32 or 48, so setting the lowest bit touches spare bits only: "Q" (16) becomes "R" (17),
  // and both decode to the same final byte.
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
  const last = alphabet.indexOf(signature.at(-1)!);
  // 64 bytes end on a character carrying 2 data bits and 4 spare ones.
  return `${signature.slice(0, -1)}${alphabet[last | 1]}`;
}

describe("one spelling per token", () => {
  const [v2Head, v2Alg, v2Payload, v2Signature] = v2.split(".") as [string, string, string, string];
  const v2With = (signature: string) => `${v2Head}.${v2Alg}.${v2Payload}.${signature}`;
  // Returns its input unchanged when the text has neither "-" nor "_"; the acceptance test below
  // checks that this is not so for the two signatures used.
  const toStandard = (text: string) => text.replaceAll("-", "+").replaceAll("_", "/");
  // Signs after the fields are replaced, so the signature is good and a refusal must come from the
  // check on the time fields. The cast lets values through that the payload type forbids; null
  // survives JSON, whereas undefined would be dropped.
  const withSigned = (fields: Record<string, unknown>) =>
    signToken({ ...base, ...fields } as never, ed.secretKey);

  it.each([
    ["an extra segment", `${v1}.extra`],
    ["two extra segments", `${v1}.extra.parts`],
    ["padding on the signature", `${v1}==`],
    [
      "a blank inside the signature",
      `${v1Payload}.${v1Signature.slice(0, 8)} ${v1Signature.slice(8)}`,
    ],
    ["a line break in the token", `${v1Payload}.${v1Signature}\n`],
    ["the standard alphabet in the signature", `${v1Payload}.${toStandard(v1Signature)}`],
    ["changed spare bits", `${v1Payload}.${withSpareBitsChanged(v1Signature)}`],
    ["a v2 signature with padding", v2With(`${v2Signature}=`)],
    ["a v2 signature in the standard alphabet", v2With(toStandard(v2Signature))],
    ["an exp given as text", withSigned({ exp: String(NOW + 3600) })],
    ["an nbf given as text", withSigned({ nbf: String(NOW) })],
    ["an exp that is null", withSigned({ exp: null })],
  ])("refuses %s", (_name, token) => {
    expect(() => verifyToken(token, keys, { now: NOW })).toThrow();
  });

  it("keeps accepting the canonical spellings", () => {
    // The cases above would prove nothing if their sources did not verify.
    expect(v1Signature).not.toBe(toStandard(v1Signature));
    expect(v2Signature).not.toBe(toStandard(v2Signature));
    expect(verifyToken(v1, keys, { now: NOW })).toEqual(base);
    expect(verifyToken(v2, keys, { now: NOW })).toEqual(base);
    expect(verifyToken(withSigned({ exp: NOW + 3600 }), keys, { now: NOW })).toMatchObject({
      exp: NOW + 3600,
    });
  });
});

describe("tokens a header cannot carry", () => {
  it.each([
    ["a line break", `${v1}\r\nX-Injected: 1`],
    ["a blank", `${v1Payload} .${v1Signature}`],
    ["a non-ASCII character", `${v1}é`],
  ])("are refused before any request, without quoting the token (%s)", (_name, token) => {
    // Starts empty so that a call which does not throw fails the comparison below.
    let message = "";
    try {
      assertSendableToken(token);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toBe(UNSENDABLE_TOKEN_MESSAGE);
    expect(message).not.toContain(v1Signature.slice(0, 12));
    // The URL lies under the listed server, so the refusal is due to the token's text and not to
    // an unknown destination.
    expect(() =>
      scopeTokenToKnownServers(token, "https://a.example/x", ["https://a.example"]),
    ).toThrow(UNSENDABLE_TOKEN_MESSAGE);
  });

  it("lets the token alphabet through", () => {
    // Between them these cover the "." separators and the URL-safe signature, so the check cannot
    // be narrowed to plain letters and digits unnoticed.
    expect(() => assertSendableToken(v1)).not.toThrow();
    expect(() => assertSendableToken(v2)).not.toThrow();
  });
});
