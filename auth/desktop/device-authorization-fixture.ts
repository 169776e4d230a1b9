/** Replies of the device-authorization routes for tests, on one web origin. */
import type { DeviceAuthorizationStart } from "./device-authorization-replies.ts";

export const FIXTURE_WEB_ORIGIN = "https://web.example";

/** A start reply that keeps every rule, with the fields given laid over it. */
export function startReply(
  fields: Partial<DeviceAuthorizationStart> = {},
): DeviceAuthorizationStart {
  return {
    deviceCode: "device-1",
    userCode: "AB12CD34",
    verificationUri: `${FIXTURE_WEB_ORIGIN}/cli/authorize`,
    verificationUriComplete: `${FIXTURE_WEB_ORIGIN}/cli/authorize?code=AB12CD34`,
    expiresIn: 300,
    interval: 5,
    ...fields,
  };
}
