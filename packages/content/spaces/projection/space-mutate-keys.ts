/**
 * The server space keys the client sends in mutate batches. Every builder
 * trims its texts (anything that is no text counts as empty), checks them in
 * argument order and refuses the first bad one with a `SpaceApiError` of
 * status 400, before any request is made; the checked texts then go through
 * the projections' builders, so both sides share one key layout.
 */
import { asTrimmedString } from "#core/values.ts";
import { SpaceApiError } from "../space-api-error.ts";
import { normalizeSpaceId } from "../space-keys.ts";
import { isValidContentKey, isValidKeySegment, isValidPreferenceName } from "./space-key-rules.ts";
import * as projectionKeys from "./space-projection-keys.ts";

function refuse(code: string, message: string): never {
  throw new SpaceApiError(400, code, message);
}

function spaceIdOf(value: unknown): string {
  const id = normalizeSpaceId(asTrimmedString(value));
  if (!isValidKeySegment(id)) refuse("invalid_spaceId", "spaceId is invalid.");
  return id;
}

function segmentOf(value: unknown, name: "categoryId" | "userId"): string {
  const segment = asTrimmedString(value);
  if (!isValidKeySegment(segment)) refuse(`invalid_${name}`, `${name} is invalid.`);
  return segment;
}

export function spMetaKey(spaceId: unknown): string {
  return projectionKeys.spMetaKey(spaceIdOf(spaceId));
}

export function spCatKey(spaceId: unknown, categoryId: unknown): string {
  const space = spaceIdOf(spaceId);
  return projectionKeys.spCatKey(space, segmentOf(categoryId, "categoryId"));
}

export function spItemKey(spaceId: unknown, contentKey: unknown): string {
  const space = spaceIdOf(spaceId);
  const key = asTrimmedString(contentKey);
  if (!isValidContentKey(key)) refuse("invalid_contentKey", "contentKey is invalid.");
  return projectionKeys.spItemKey(space, key);
}

export function spMemKey(spaceId: unknown, userId: unknown): string {
  const space = spaceIdOf(spaceId);
  return projectionKeys.spMemKey(space, segmentOf(userId, "userId"));
}

/** The key of a user's preference register, "user-pref-<userId>-<name>". */
export function userPrefKey(userId: unknown, prefName: unknown): string {
  const user = segmentOf(userId, "userId");
  const name = asTrimmedString(prefName);
  if (!isValidPreferenceName(name)) {
    refuse("invalid_prefName", "prefName must match /^[A-Za-z0-9_]{1,64}$/ (no hyphens).");
  }
  return `user-pref-${user}-${name}`;
}
