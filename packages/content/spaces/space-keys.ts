/**
 * The device's keys of spaces: "space-<id>", "space-member-<userId>-<spaceId>"
 * and "space-setting-<userId>-<spaceId>". Builders take a space id with or
 * without its "space-" prefix and use the bare id; user ids go in unchanged.
 * Space ids are ULIDs and never hold "-", so the last segment of a member
 * key is its space id even when the user id holds dashes.
 */

const SPACE_PREFIX = "space-";
const SEPARATOR = "-";
const RANGE_END = "\uffff";
const MEMBER_KEY_MIN_SEGMENTS = 4;

export interface SpaceKeyRange {
  start: string;
  end: string;
}

/**
 * The id without one leading "space-". Anything that is not a non-empty text
 * starting with the prefix comes back as it was; nothing is trimmed.
 */
export function normalizeSpaceId<T>(value: T): T | string {
  if (typeof value === "string" && value.startsWith(SPACE_PREFIX)) {
    return value.slice(SPACE_PREFIX.length);
  }
  return value;
}

/** The bare space id of a text, with or without "space-"; anything that is no text gives "". */
export function bareSpaceId(spaceId: unknown): string {
  const id = normalizeSpaceId(spaceId);
  return typeof id === "string" ? id : "";
}

function rangeOf(prefix: string): SpaceKeyRange {
  return { start: prefix, end: `${prefix}${RANGE_END}` };
}

/** The last segment of a member key, or null for a key of fewer than four segments. */
function memberKeySpaceId(memberKey: string): string | null {
  const segments = memberKey.split(SEPARATOR);
  return segments.length < MEMBER_KEY_MIN_SEGMENTS ? null : (segments.at(-1) ?? "");
}

export const createSpaceKey = {
  space: (spaceId?: unknown): string => `${SPACE_PREFIX}${bareSpaceId(spaceId)}`,
  member: (userId: string, spaceId: unknown): string =>
    `space-member-${userId}-${bareSpaceId(spaceId)}`,
  memberRange: (userId: string): SpaceKeyRange => rangeOf(`space-member-${userId}-`),
  setting: (userId: string, spaceId: unknown): string =>
    `space-setting-${userId}-${bareSpaceId(spaceId)}`,
  settingRange: (userId: string): SpaceKeyRange => rangeOf(`space-setting-${userId}-`),
  spaceFromMember: (memberKey: string): string => {
    const id = memberKeySpaceId(memberKey);
    return id === null ? "" : `${SPACE_PREFIX}${id}`;
  },
  spaceIdFromMember: (memberKey: string): string => memberKeySpaceId(memberKey) ?? "",
} as const;
