/** Sign-up, the IP echo, device registration and mobile pairing. */
import { randomBytes } from "node:crypto";
import { generateUserIdV1 } from "#auth/keys/password-keys.ts";
import { authRoutes, createPathMatcher } from "#auth/routes/auth-routes.ts";
import { encodeBase64 } from "#auth/tokens/base64.ts";
import { signMessage } from "#auth/tokens/ed25519.ts";
import { GOOGLE_SESSION_KIND } from "#auth/tokens/external-session.ts";
import { isRecord } from "#core/values.ts";
import type { Route } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";

export const IP_ECHO_PATH = "/testkit/ip-echo";
export const PAIR_CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

function newPairCode(): string {
  const bytes = randomBytes(8);
  // 256 is a multiple of the alphabet's 32 characters, so the remainder favours none of them: byte
  // 32 gives "A" and byte 255 gives "9". An alphabet whose length does not divide 256 would skew
  // the codes.
  const chars = [...bytes].map((byte) => PAIR_CODE_ALPHABET[byte % PAIR_CODE_ALPHABET.length]);
  return `${chars.slice(0, 4).join("")}-${chars.slice(4).join("")}`;
}

/**
 * Brings a code to the form it is stored under, so typing differences do not matter: " abcd-2345 "
 * becomes "ABCD2345". Anything but a string becomes "", which `newPairCode` cannot yield.
 */
function normalizeCode(value: unknown): string {
  return typeof value === "string"
    ? value
        .trim()
        .toUpperCase()
        .replace(/[\s-]+/g, "")
    : "";
}

export const accountRoutes: Route[] = [
  {
    name: "signup",
    method: "POST",
    pattern: createPathMatcher(authRoutes.signup.path),
    handle(state, { body }, response) {
      if (
        !isRecord(body) ||
        typeof body.username !== "string" ||
        typeof body.publicKey !== "string" ||
        typeof body.locale !== "string"
      ) {
        sendJson(response, 400, { error: "Invalid sign-up request" });
        return;
      }
      const { username, publicKey, locale } = body;
      // The map is keyed by user id, so a name clash takes a scan; the comparison is exact, case
      // included. Nothing is awaited between this check and the `set` below, so two sign-ups
      // cannot both pass with one name.
      if ([...state.users.values()].some((user) => user.username === username)) {
        sendJson(response, 409, { error: "Username already exists" });
        return;
      }
      const userId = generateUserIdV1(publicKey, username, locale);
      // Without a sign-up balance the key is left out altogether, and `chargePlatformCall` charges
      // nothing to a user whose balance is not a number.
      state.users.set(userId, {
        userId,
        username,
        locale,
        publicKey,
        tokenVersion: 0,
        ...(state.signUpBalance !== undefined ? { balance: state.signUpBalance } : {}),
      });
      // The signed record carries four fields; locale and balance stay out of it.
      const record = JSON.stringify({ publicKey, username, userId, tokenVersion: 0 });
      sendJson(response, 200, {
        encryptedData: signMessage(record, state.accounts.signUpKeys.secretKey),
      });
    },
  },
  {
    name: "ipEcho",
    method: "GET",
    pattern: new RegExp(`^${IP_ECHO_PATH}$`),
    handle(state, _request, response) {
      sendJson(response, 200, { ip: state.accounts.echoIp });
    },
  },
  {
    name: "registerDevice",
    method: "POST",
    pattern: /^\/api\/v1\/auth\/devices$/,
    handle(state, { body, caller, headers }, response) {
      if (!caller) {
        sendJson(response, 401, errorBody("Missing token", "UNAUTHORIZED"));
        return;
      }
      const deviceId = headers["x-orva-device-id"];
      // The type check comes first so that a missing header cannot match a missing `deviceId` in
      // the body.
      if (!isRecord(body) || typeof deviceId !== "string" || body.deviceId !== deviceId) {
        sendJson(response, 400, { error: "Device id header and body differ" });
        return;
      }
      // Looked up before the device is stored, so a revoked one is not registered again. The entry
      // is spread last in the answer, so its own `code` or `error` would replace the defaults.
      const revoked = state.accounts.revokedDevices.get(deviceId);
      if (revoked) {
        sendJson(response, 401, { code: "DEVICE_REVOKED", error: "Device revoked", ...revoked });
        return;
      }
      const { name, platform, storageRole } = body;
      state.accounts.devices.set(deviceId, { userId: caller.userId, name, platform, storageRole });
      sendJson(response, 200, { ok: true });
    },
  },
  {
    name: "mobilePairCreate",
    method: "POST",
    pattern: createPathMatcher(authRoutes.users.mobilePairCreate.path),
    handle(state, { caller }, response) {
      if (!caller) {
        sendJson(response, 401, errorBody("Missing token", "UNAUTHORIZED"));
        return;
      }
      const code = newPairCode();
      const expiresAt = Date.now() + state.accounts.pairCodeTtlMs;
      // Stored without the hyphen the client is shown; the exchange normalizes its input the same
      // way, or no code would be found.
      state.accounts.pairCodes.set(normalizeCode(code), { userId: caller.userId, expiresAt });
      sendJson(response, 200, { ok: true, code, expiresAt });
    },
  },
  {
    name: "mobilePairExchange",
    method: "POST",
    pattern: createPathMatcher(authRoutes.users.mobilePairExchange.path),
    handle(state, { body }, response) {
      const code = normalizeCode(isRecord(body) ? body.code : undefined);
      const entry = state.accounts.pairCodes.get(code);
      // Single use: a code is gone once it is tried, whether it was still valid or not.
      state.accounts.pairCodes.delete(code);
      const user = entry ? state.users.get(entry.userId) : undefined;
      // An unknown code, an expired one and a user who is gone get the same answer. The bound is
      // inclusive: a lifetime of 0 ms gives a code that has already expired.
      if (!entry || !user || entry.expiresAt <= Date.now()) {
        sendJson(response, 400, { ok: false, error: "invalid_or_expired_pair_code" });
        return;
      }
      // `exp` counts seconds, unlike the milliseconds of a pairing code's `expiresAt`: at
      // 1700000000500 ms it is 1700000000 + 3600 = 1700003600, one hour on.
      const payload = {
        authKind: GOOGLE_SESSION_KIND,
        userId: user.userId,
        username: user.username,
        exp: Math.floor(Date.now() / 1000) + 3600,
      };
      // The part after the dot is 24 random bytes as 48 hex digits, not a signature over the
      // payload.
      const token = `${encodeBase64(JSON.stringify(payload))}.${randomBytes(24).toString("hex")}`;
      state.accounts.sessionTokens.set(token, user.userId);
      sendJson(response, 200, { ok: true, token, serverUrl: state.origin, userId: user.userId });
    },
  },
];
