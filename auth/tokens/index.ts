/**
 * No product module imports it: product code imports each token module directly; the token tests
 * reach the family through this one import.
 */
export type { AuthTokenPayload, UserSigningKeys } from "./auth-token.ts";
export {
  AUTH_TOKEN_DEVICE_ID_RE,
  bindDeviceIdToTokenPayload,
  buildPersistentAuthTokenPayload,
  extractSignedTokenDeviceId,
  hasActiveUserSigningKey,
} from "./auth-token.ts";
export {
  DEFAULT_PQC_KEY_ALG,
  generateKeyPairFromSeedV2,
  isPqcKeyAlgorithm,
  validatePqcPublicKey,
} from "./ml-dsa.ts";
export { parseToken } from "./parse-token.ts";
export { signToken, signTokenV2 } from "./sign-token.ts";
export { verifyToken } from "./verify-token.ts";
