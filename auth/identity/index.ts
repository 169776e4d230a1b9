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

/** This edition is not the cloud edition; nothing reads the flag. */
export const isCloudEdition = false;
