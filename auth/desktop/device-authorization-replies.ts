/** The replies of the device-authorization routes, each checked field by field before use. */
import { isRecord } from "#core/values.ts";
import { SessionError } from "../session/session-error.ts";
import { parseUserToken } from "../session/session-tokens.ts";
import { authorizationPageBase, USER_CODE_PATTERN } from "./desktop-pages.ts";

export interface DeviceAuthorizationStart {
  deviceCode: string;
  userCode: string;
  verificationUri: string;
  verificationUriComplete: string;
  /** Seconds. */
  expiresIn: number;
  /** Seconds between polls. */
  interval: number;
}

export interface DeviceAuthorizationPending {
  status: "pending";
}

export interface DeviceAuthorizationApproved {
  status: "approved";
  token: string;
  serverUrl: string;
  userId: string;
}

export type DeviceAuthorizationPoll = DeviceAuthorizationPending | DeviceAuthorizationApproved;

const MAX_DEVICE_CODE_LENGTH = 512;

const isPositiveFinite = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && value > 0;

/** The start reply for the origin; any broken rule fails with "invalid_response". */
export function parseDeviceAuthorizationStart(
  value: unknown,
  origin: string,
): DeviceAuthorizationStart {
  const invalid = () => new SessionError("invalid_response");
  if (!isRecord(value)) throw invalid();
  const { deviceCode, userCode, verificationUri, verificationUriComplete, expiresIn, interval } =
    value;
  const base = authorizationPageBase(origin);
  if (
    typeof deviceCode !== "string" ||
    deviceCode.length === 0 ||
    deviceCode.length > MAX_DEVICE_CODE_LENGTH ||
    typeof userCode !== "string" ||
    !USER_CODE_PATTERN.test(userCode) ||
    verificationUri !== base ||
    verificationUriComplete !== `${base}?code=${userCode}` ||
    !isPositiveFinite(expiresIn) ||
    !isPositiveFinite(interval)
  ) {
    throw invalid();
  }
  return {
    deviceCode,
    userCode,
    verificationUri,
    verificationUriComplete,
    expiresIn,
    interval,
  };
}

/**
 * A poll reply: 202 pending, an approval of a success status other than 202,
 * a failure status ("expired" for an expired code, else "authorization_failed"),
 * or "invalid_response" for anything else, an approval whose token belongs to
 * another user or that names another server included.
 */
export function parseDeviceAuthorizationPoll(
  status: number,
  value: unknown,
  origin: string,
): DeviceAuthorizationPoll {
  const body = isRecord(value) ? value : {};
  if (status === 202 && body.status === "pending" && body.error === "authorization_pending") {
    return { status: "pending" };
  }
  if (status < 200 || status > 299) {
    throw new SessionError(body.error === "expired_token" ? "expired" : "authorization_failed");
  }
  const { token, serverUrl, userId } = body;
  if (
    status === 202 ||
    body.status !== "approved" ||
    serverUrl !== origin ||
    typeof token !== "string" ||
    typeof userId !== "string" ||
    userId.length === 0 ||
    parseUserToken(token)?.userId !== userId
  ) {
    throw new SessionError("invalid_response");
  }
  return { status: "approved", token, serverUrl, userId };
}
