/** The device-local user, taken when no session is bound at all. */
import { getEnv } from "#core/host.ts";
import type { SessionAccount } from "./session-types.ts";

function readLocalUserId(): string {
  const configured = getEnv("ORVA_LOCAL_USER_ID") || getEnv("ORVA_USER_ID");
  return configured ? configured : "local";
}

export const LOCAL_USER_ID: string = readLocalUserId();

export const LOCAL_USER: Readonly<SessionAccount> = Object.freeze({
  userId: LOCAL_USER_ID,
  username: "Local User",
});
