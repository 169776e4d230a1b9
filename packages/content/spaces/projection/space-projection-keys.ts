/**
 * The server space keys as the store projections build them: arguments are
 * joined unchanged. Callers normalise ids with `normalizeSpaceIdSegment` and
 * test them with `isValidKeySegment` first.
 */
import {
  LEGACY_SPACE_MEMBER_PREFIX,
  LEGACY_SPACE_PREFIX,
  SP_KEY_PREFIX,
  USR_KEY_PREFIX,
} from "./space-key-rules.ts";

export const spSpacePrefix = (spaceId: string): string => `${SP_KEY_PREFIX}${spaceId}:`;
export const spMetaKey = (spaceId: string): string => `${SP_KEY_PREFIX}${spaceId}:meta`;
export const spCatKey = (spaceId: string, categoryId: string): string =>
  `${SP_KEY_PREFIX}${spaceId}:cat:${categoryId}`;
export const spItemKey = (spaceId: string, contentKey: string): string =>
  `${SP_KEY_PREFIX}${spaceId}:item:${contentKey}`;
export const spMemKey = (spaceId: string, userId: string): string =>
  `${SP_KEY_PREFIX}${spaceId}:mem:${userId}`;
export const usrSpPrefix = (userId: string): string => `${USR_KEY_PREFIX}${userId}:sp:`;
export const usrSpKey = (userId: string, spaceId: string): string =>
  `${USR_KEY_PREFIX}${userId}:sp:${spaceId}`;
export const legacySpaceKey = (spaceId: string): string => `${LEGACY_SPACE_PREFIX}${spaceId}`;
export const legacySpaceMemberKey = (userId: string, spaceId: string): string =>
  `${LEGACY_SPACE_MEMBER_PREFIX}${userId}-${spaceId}`;
