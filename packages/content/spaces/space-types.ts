/**
 * The vocabulary of spaces: what a content entry points to, the roles of
 * members, a space's visibility, and the records stored on the device under
 * "space-<id>" and "space-member-<userId>-<spaceId>".
 *
 * `updatedAt` and `createdAt` carry epoch milliseconds or ISO-8601 text,
 * depending on the writer; every reader accepts both.
 */

export const ContentType = {
  DIALOG: "dialog",
  DOC: "page",
  FILE: "file",
  IMAGE: "image",
  AGENT: "agent",
  APP: "app",
  TASK: "task",
  TABLE: "table",
} as const;
export type ContentType = (typeof ContentType)[keyof typeof ContentType];

export const MemberRole = {
  OWNER: "owner",
  ADMIN: "admin",
  MEMBER: "member",
  GUEST: "guest",
} as const;
export type MemberRole = (typeof MemberRole)[keyof typeof MemberRole];

export const SpaceVisibility = {
  PRIVATE: "private",
  PUBLIC: "public",
} as const;
export type SpaceVisibility = (typeof SpaceVisibility)[keyof typeof SpaceVisibility];

/** How screens and callers name "no category"; never stored in an entry. */
export const UNCATEGORIZED_ID = "__uncategorized_container__";

export type TimeValue = number | string;

export interface SpaceCategory {
  name: string;
  order: number;
  updatedAt?: TimeValue;
  [field: string]: unknown;
}

export interface SpaceContentEntry {
  title?: string;
  /** A `ContentType` value, or another non-empty type text such as "agent-automation". */
  type?: string;
  contentKey?: string;
  categoryId?: string | null;
  pinned?: boolean;
  createdAt?: TimeValue;
  updatedAt?: TimeValue;
  order?: number;
  [field: string]: unknown;
}

export interface SpaceRecord {
  id: string;
  dbKey?: string;
  type?: string;
  name?: string;
  description?: string;
  ownerId?: string;
  userId?: string;
  visibility?: string;
  members?: string[];
  categories?: Record<string, SpaceCategory>;
  contents?: Record<string, SpaceContentEntry | null>;
  createdAt?: TimeValue;
  updatedAt?: TimeValue;
  serverOrigin?: string;
  deletedAt?: string;
  [field: string]: unknown;
}

export interface SpaceMemberRecord {
  dbKey?: string;
  type?: string;
  userId?: string;
  role?: string;
  joinedAt?: TimeValue;
  spaceId: string;
  spaceName?: string;
  ownerId?: string;
  visibility?: string;
  createdAt?: TimeValue;
  updatedAt?: TimeValue;
  [field: string]: unknown;
}

/**
 * One row of the member-space list: a membership record as stored on the
 * device, one a server returned, or one made by space creation or recovery.
 */
export interface MemberSpaceEntry extends SpaceMemberRecord {
  spaceUpdatedAt?: TimeValue | null;
  memberUpdatedAt?: TimeValue | null;
}

export type SpaceViewMode = "all" | "categories";
