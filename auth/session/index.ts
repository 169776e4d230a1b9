/**
 * No product module imports it: product code imports each session module directly; the session
 * core's tests reach the family through this one import.
 */
export { AccountSessionCore, createAccountSessionCore } from "./account-session-core.ts";
export { composeAccountSessionRuntime, fetchAccountProfile } from "./account-session-runtime.ts";
export { AccountSessionService } from "./account-session-service.ts";
export {
  buildSessionFromTokens,
  compactUniqueAccounts,
  findTokenForUser,
  isAccountIdentity,
  mergeAccountState,
  parseStoredTokenEntries,
  parseUserToken,
  promoteAccount,
} from "./session-tokens.ts";
