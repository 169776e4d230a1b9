/**
 * What the loopback server keeps for sign-up, pairing, device registration and
 * the change-log head: its own sign-up signing key, issued pairing codes and
 * session tokens, registered and revoked devices, and the head it reports.
 */
import { generateKeyPairFromSeedV1 } from "#auth/keys/password-keys.ts";

export interface PairCodeEntry {
  userId: string;
  expiresAt: number;
}

export interface ChangeHead {
  ok?: unknown;
  epoch?: unknown;
  latestSeq?: unknown;
  authorityEpoch?: unknown;
}

export interface AccountFeatures {
  /** The key sign-up answers are signed with; clients verify with `signUpVerificationKey`. */
  signUpKeys: { publicKey: string; secretKey: string };
  pairCodes: Map<string, PairCodeEntry>;
  pairCodeTtlMs: number;
  /** Session tokens issued by a pairing exchange, with the user each proves. */
  sessionTokens: Map<string, string>;
  devices: Map<
    string,
    { userId: string; name?: unknown; platform?: unknown; storageRole?: unknown }
  >;
  revokedDevices: Map<string, { wipeLocalCache?: boolean }>;
  /**
   * A scripted change-log head answer, or a home-moved directive answered
   * with 409; unset, the head comes from the user's change log.
   */
  changeHead?: { head: ChangeHead } | { homeMoved: Record<string, unknown> };
  /** The address the IP-echo route reports. */
  echoIp: string;
  /** Agent keys users keep on the server, by user id and credential reference. */
  agentCredentials: Map<string, { userId: string; ref: string; apiKey: string }>;
}

/** The key of `agentCredentials` for one user's reference. */
export function agentCredentialEntryKey(userId: string, ref: string): string {
  return `${userId}\u0000${ref}`;
}

let serverCount = 0;

export function createAccountFeatures(): AccountFeatures {
  serverCount += 1;
  return {
    signUpKeys: generateKeyPairFromSeedV1(`testkit-signup-key:${serverCount}:${Date.now()}`),
    pairCodes: new Map(),
    pairCodeTtlMs: 5 * 60_000,
    sessionTokens: new Map(),
    devices: new Map(),
    revokedDevices: new Map(),
    echoIp: "203.0.113.7",
    agentCredentials: new Map(),
  };
}
