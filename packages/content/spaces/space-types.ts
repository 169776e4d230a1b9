/** The space records and membership rows the app frame reads. */
export interface SpaceRecord {
  id: string;
  name?: string;
  updatedAt?: number;
  [field: string]: unknown;
}

export interface MemberSpaceEntry {
  spaceId: string;
  spaceName?: string;
  role?: string;
  ownerId?: string;
  updatedAt?: number;
  createdAt?: number;
  [field: string]: unknown;
}

export type SpaceViewMode = "all" | "categories";

export const SPACE_VIEW_MODE_KEY = "orva-space-view-mode";
export const spaceRecordKey = (spaceId: string): string => `space-${spaceId}`;
export const spaceMemberKeyPrefix = (userId: string): string => `space-member-${userId}-`;
