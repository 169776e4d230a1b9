/** Accounts of the loopback product server, seeded through the same chain as sign-up. */
import { deriveAccountKeysV1, hashPasswordV1 } from "#auth/keys/password-keys.ts";
import type { UserSigningKeys } from "#auth/tokens/auth-token.ts";

export interface TestUser extends UserSigningKeys {
  userId: string;
  username: string;
  locale: string;
  tokenVersion: number;
  balance?: number;
  gptProAccess?: boolean;
  adminPermissions?: unknown;
}

export interface SeededUser extends TestUser {
  /** The derived secret key, for tests that sign tokens as this user. */
  secretKey: string;
}

export interface SeedUserInput {
  username: string;
  password: string;
  locale: string;
  tokenVersion?: number;
  balance?: number;
  gptProAccess?: boolean;
  adminPermissions?: unknown;
}

export async function derivePasswordUser(input: SeedUserInput): Promise<SeededUser> {
  const hash = await hashPasswordV1(input.password);
  const keys = deriveAccountKeysV1(input.username, hash, input.locale);
  return {
    userId: keys.userId,
    username: input.username,
    locale: input.locale,
    publicKey: keys.publicKey,
    secretKey: keys.secretKey,
    tokenVersion: input.tokenVersion ?? 0,
    balance: input.balance,
    gptProAccess: input.gptProAccess,
    adminPermissions: input.adminPermissions,
  };
}
