/**
 * The identity entry point: who is signed in, for screens (the hooks) and for
 * code that holds only the store's state (the selectors), and who may edit a
 * record. The app's root reaches the identity through it.
 */
export {
  selectIdentityIsLoggedIn,
  selectIdentityToken,
  selectIdentityUser,
  selectIdentityUserBalance,
  selectIdentityUserId,
} from "../session/identity-session.ts";
export { resolveCouldEdit } from "./could-edit.ts";
export {
  useAccounts,
  useCouldEdit,
  useCurrentUser,
  useIdentity,
  useIsLoggedIn,
  useToken,
  useUserId,
} from "./identity-hooks.ts";

/** This edition is the phone client, never the hosted cloud edition. */
export const isCloudEdition = false;
