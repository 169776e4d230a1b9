/**
 * What a page's mentions of pages, agents and spaces stand for, so that a
 * prompt names each with its kind, title and a few facts. Pages are read
 * first, then agents, then spaces; the reads of one group run together.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import { createSpaceKey } from "../spaces/space-keys.ts";
import type { ReferenceRecordReader } from "./reference-reader.ts";
import { extractCategorizedMentions } from "./slate-mentions.ts";

/**
 * The record behind a mention, reduced to its kind, its title and "name=value" facts. displayType
 * can differ from the type in the map's key: a page record of type "dialog" is keyed as a page but
 * shown as a dialog.
 */
export interface MentionMeta {
  displayType: string;
  title?: string;
  parts: string[];
}

/**
 * The three dots count towards the limit: 80 characters pass unchanged, while 81 become the first
 * 77 plus "...".
 */
const DESCRIPTION_LIMIT = 80;
const PAGE_TAG_LIMIT = 5;

function shorten(text: string): string {
  return text.length <= DESCRIPTION_LIMIT ? text : `${text.slice(0, DESCRIPTION_LIMIT - 3)}...`;
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * An empty or non-string title leaves the title key out altogether, so readers test for its
 * absence and never meet "".
 */
function withTitle(meta: MentionMeta, title: unknown): MentionMeta {
  const text = nonEmpty(title);
  return text === undefined ? meta : { ...meta, title: text };
}

/**
 * The first non-empty string wins among the three spellings. A number or a Date is passed over, so
 * a record holding only those reads "Unknown".
 */
function updatedOf(record: JsonRecord): string {
  return (
    nonEmpty(record.updatedAt) ??
    nonEmpty(record.updated_at) ??
    nonEmpty(record.updated) ??
    "Unknown"
  );
}

const count = (value: unknown): number => (Array.isArray(value) ? value.length : 0);

/** The entries of a space's map of categories or contents; a key holding null is no entry. */
function entryCount(value: unknown): number {
  // An array counts by length, nulls included, while a map skips them: [null, 1] gives 2 but { a:
  // null, b: 1 } gives 1.
  if (Array.isArray(value)) return value.length;
  if (!isRecord(value)) return 0;
  return Object.values(value).filter((entry) => entry !== null && entry !== undefined).length;
}

function pageMeta(record: unknown): MentionMeta {
  if (!isRecord(record)) return { displayType: "page", parts: [] };
  if (record.type === "dialog") {
    return withTitle(
      {
        displayType: "dialog",
        parts: [`agents=${count(record.welkos)}`, `updated=${updatedOf(record)}`],
      },
      record.title,
    );
  }
  const parts: string[] = [];
  const spaceId = nonEmpty(record.spaceId);
  if (spaceId !== undefined) parts.push(`space=${spaceId}`);
  if (Array.isArray(record.tags) && record.tags.length > 0) {
    // Tags after the fifth are dropped without a mark in the text.
    parts.push(`tags=${record.tags.slice(0, PAGE_TAG_LIMIT).join(", ")}`);
  }
  parts.push(`updated=${updatedOf(record)}`);
  return withTitle({ displayType: "page", parts }, record.title);
}

function agentMeta(record: unknown): MentionMeta {
  if (!isRecord(record)) return { displayType: "agent", parts: [] };
  const parts = [`public=${record.isPublic ? "yes" : "no"}`];
  // An empty description counts as missing, so the introduction can stand in for it.
  const description = nonEmpty(record.description) ?? nonEmpty(record.introduction);
  if (description !== undefined) parts.push(`desc=${shorten(description)}`);
  return withTitle({ displayType: "agent", parts }, record.name);
}

function spaceMeta(record: unknown): MentionMeta {
  if (!isRecord(record)) return { displayType: "space", parts: [] };
  const parts: string[] = [];
  const description = nonEmpty(record.description);
  if (description !== undefined) parts.push(`desc=${shorten(description)}`);
  parts.push(
    `categories=${entryCount(record.categories)}`,
    `contents=${entryCount(record.contents)}`,
  );
  return withTitle({ displayType: "space", parts }, record.name);
}

/**
 * A rejected read becomes undefined, which describe turns into the bare kind without title or
 * facts, so one failure costs neither its own entry nor the others. Promise.all keeps the order of
 * ids, which is what lets index pair each record with its id.
 */
async function readGroup(
  type: string,
  ids: readonly string[],
  keyOf: (id: string) => string,
  describe: (record: unknown) => MentionMeta,
  read: ReferenceRecordReader,
  into: Map<string, MentionMeta>,
): Promise<void> {
  const records = await Promise.all(ids.map((id) => read(keyOf(id)).catch(() => undefined)));
  ids.forEach((id, index) => {
    into.set(`${type}:${id}`, describe(records[index]));
  });
}

/** Keyed "<type>:<id>"; tool mentions get none. */
export async function buildMentionMetaMap(
  document: unknown,
  read: ReferenceRecordReader,
): Promise<Map<string, MentionMeta>> {
  const mentions = extractCategorizedMentions(document);
  const meta = new Map<string, MentionMeta>();
  await readGroup("page", mentions.pages, (id) => id, pageMeta, read, meta);
  await readGroup("agent", mentions.agents, (id) => id, agentMeta, read, meta);
  // Only spaces need their id turned into a storage key for the read; the map is still keyed by
  // the id as the mention gave it.
  await readGroup(
    "space",
    mentions.spaces,
    (id) => createSpaceKey.space(id),
    spaceMeta,
    read,
    meta,
  );
  return meta;
}
