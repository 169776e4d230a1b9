/**
 * The loopback server's device authorizations (the desktop's browser sign-in)
 * and the session its desktop-host stand-in holds. Tests set the timings and
 * the host's tokens; the routes keep the rest.
 */
import { randomBytes } from "node:crypto";

export interface DeviceLogin {
  deviceCode: string;
  userCode: string;
  clientName: string;
  expiresAt: number;
  /** Set by the authorize route: the token the poll hands out, once. */
  approval?: { token: string; userId: string };
}

export interface DeviceLoginState {
  /** Seconds a start reply gives the client, and between polls. */
  expiresInSeconds: number;
  intervalSeconds: number;
  logins: Map<string, DeviceLogin>;
  /** What the desktop host's `GET /api/desktop/auth/session` answers as `tokens`. */
  hostTokens: unknown;
}

export function createDeviceLoginState(): DeviceLoginState {
  return { expiresInSeconds: 600, intervalSeconds: 1, logins: new Map(), hostTokens: [] };
}

const CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

export function newUserCode(): string {
  return [...randomBytes(8)].map((byte) => CODE_ALPHABET[byte % CODE_ALPHABET.length]).join("");
}

export function newDeviceCode(): string {
  return randomBytes(24).toString("base64url");
}

/**
 * What the authorization page does once the user signed in there approves:
 * it posts the page's user code with that user's token to the server at
 * `origin`.
 */
export function approveDeviceLogin(
  origin: string,
  authorizationUrl: string,
  token: string,
): Promise<Response> {
  return fetch(`${origin}/api/v1/users/cli-login/authorize`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: JSON.stringify({ userCode: new URL(authorizationUrl).searchParams.get("code") }),
  });
}
