/** The device's copies of spaces and memberships, read from the client database. */
import type { ClientDatabase } from "#core/db/client-database.ts";
import {
  type MemberSpaceEntry,
  type SpaceRecord,
  spaceMemberKeyPrefix,
  spaceRecordKey,
} from "./space-types.ts";

export interface SpaceDeviceSource {
  readSpace(spaceId: string): Promise<SpaceRecord | undefined>;
  readMemberships(userId: string): Promise<MemberSpaceEntry[]>;
}

const isRecordLike = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Without a database both reads answer as if nothing were stored, so callers need no separate
 * check.
 */
export function createSpaceDeviceSource(db: ClientDatabase | undefined): SpaceDeviceSource {
  return {
    async readSpace(spaceId) {
      if (!db) return undefined;
      // A failed read looks the same as a missing space. The membership scan below has no such
      // catch, so its failure rejects to the caller.
      const value = await db.get(spaceRecordKey(spaceId)).catch(() => undefined);
      // The id asked for overrides one stored in the value.
      return isRecordLike(value) ? ({ ...value, id: spaceId } as SpaceRecord) : undefined;
    },
    async readMemberships(userId) {
      if (!db) return [];
      const prefix = spaceMemberKeyPrefix(userId);
      const found: MemberSpaceEntry[] = [];
      for await (const [key, value] of db.iterator({ gte: prefix, lt: `${prefix}\uffff` })) {
        if (!isRecordLike(value) || value.deleted === true) continue;
        // A row without a text `spaceId` takes it from the rest of its key after the user's
        // prefix.
        const spaceId =
          typeof value.spaceId === "string" ? value.spaceId : key.slice(prefix.length);
        found.push({ ...value, spaceId } as MemberSpaceEntry);
      }
      return found;
    },
  };
}
