/**
 * A page: one record of the client database whose body is a document
 * (`slateData`) beside its markdown (`content`). A page whose `slateData`
 * is a list, an empty one too, has an authoritative document; a legacy page
 * has only `content`. Records keep fields this client does not know.
 */
import type { PageSkillMetadata } from "./skill-metadata.ts";
import type { SlateNode } from "./slate-node.ts";

export interface PageRecord {
  dbKey?: string;
  id?: string;
  type?: string;
  userId?: string;
  title?: string;
  spaceId?: string | null;
  slateData?: SlateNode[];
  content?: string;
  tools?: string[];
  tags?: string[];
  icon?: unknown;
  meta?: PageSkillMetadata | null;
  created?: string;
  createdAt?: string;
  updatedAt?: string;
  updated_at?: string;
  updated?: string;
  isReadOnly?: boolean;
  attachments?: unknown[];
  [field: string]: unknown;
}
