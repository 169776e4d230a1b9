/**
 * A reference to one platform resource by kind and id, with the members that
 * place it (tenant, parent table or parent, space, category, authority
 * server and epoch). The schema checks every member and the two rules across
 * members; the normal form is what a binding sends.
 */
import { z } from "zod";
import { isValidAuthorityServerUrl } from "./authority-server-url.ts";

export const RESOURCE_KINDS = [
  "app",
  "table",
  "table_row",
  "page",
  "file",
  "image",
  "attachment",
  "agent",
  "dialog",
  "automation",
  "space",
] as const;
export type ResourceKind = (typeof RESOURCE_KINDS)[number];

/**
 * Kinds a version 1 binding may target, a subset of the kinds above; a table_row reference can be
 * valid and still not be bindable.
 */
export const BINDABLE_RESOURCE_KINDS_V1: readonly ResourceKind[] = Object.freeze([
  "table",
  "page",
  "attachment",
  "agent",
  "space",
]);

/**
 * One to 128 characters, the first a letter or digit. It still matches "a..b", so use
 * isSafeResourceId rather than this pattern alone.
 */
export const RESOURCE_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
/**
 * Adds the colon to the id alphabet, and with no separate check for two dots, "2024:01..a" passes.
 */
const AUTHORITY_EPOCH_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/;

const INVALID_ID = "Invalid resource ID format";
const INVALID_EPOCH = "Invalid authorityEpoch format";
const INVALID_AUTHORITY =
  "authorityServer must be a valid origin URL (https:// or localhost http://)";
const TABLE_ROW_RULE =
  "table_row requires tableId (or parentId) and matching tableId/parentId if both are provided; tableId is only valid for table_row";
const CATEGORY_RULE = 'categoryId is only valid for kind "space"';

export function isSafeResourceId(value: unknown): boolean {
  return typeof value === "string" && RESOURCE_ID_PATTERN.test(value) && !value.includes("..");
}

export function isBindableResourceKindV1(kind: unknown): boolean {
  return (
    typeof kind === "string" && (BINDABLE_RESOURCE_KINDS_V1 as readonly string[]).includes(kind)
  );
}

export const ResourceKindSchema = z.enum(RESOURCE_KINDS);

const ResourceIdSchema = z
  .string()
  .min(1)
  .max(128)
  .refine((value) => isSafeResourceId(value), { message: INVALID_ID });

export const AuthorityServerSchema = z
  .string()
  .min(1)
  .max(256)
  .refine((value) => isValidAuthorityServerUrl(value), { message: INVALID_AUTHORITY });

const AuthorityEpochSchema = z
  .string()
  .min(1)
  .max(128)
  .regex(AUTHORITY_EPOCH_PATTERN, { message: INVALID_EPOCH });

export const ResourceRefSchema = z
  .strictObject({
    kind: ResourceKindSchema,
    id: ResourceIdSchema,
    tenantId: ResourceIdSchema.optional(),
    tableId: ResourceIdSchema.optional(),
    parentId: ResourceIdSchema.optional(),
    spaceId: ResourceIdSchema.optional(),
    categoryId: ResourceIdSchema.optional(),
    authorityServer: AuthorityServerSchema.optional(),
    authorityEpoch: AuthorityEpochSchema.optional(),
  })
  .superRefine((ref, context) => {
    // A table_row needs at least one of tableId and parentId, and equal values if both are given:
    // parentId t1 alone passes, t1 with t2 fails. Other kinds may carry parentId but not tableId.
    const tableRowOk =
      ref.kind === "table_row"
        ? (ref.tableId !== undefined || ref.parentId !== undefined) &&
          (ref.tableId === undefined || ref.parentId === undefined || ref.tableId === ref.parentId)
        : ref.tableId === undefined;
    if (!tableRowOk)
      context.addIssue({ code: "custom", message: TABLE_ROW_RULE, path: ["tableId"] });
    // Checked apart from the table rule, so a page with both tableId and categoryId reports two
    // issues.
    if (ref.categoryId !== undefined && ref.kind !== "space") {
      context.addIssue({ code: "custom", message: CATEGORY_RULE, path: ["categoryId"] });
    }
  });

export type PlatformResourceRef = z.infer<typeof ResourceRefSchema>;

export function getResourceParentTableId(ref: PlatformResourceRef): string | undefined {
  if (ref.kind !== "table_row") return undefined;
  return ref.tableId ?? ref.parentId;
}

/**
 * Builds a new object and leaves the input as it is. A table_row r1 with only parentId t1 comes
 * out with tableId t1 and no parentId, so both spellings of the same row end up equal.
 */
export function normalizeResourceRef(ref: PlatformResourceRef): PlatformResourceRef {
  const normal: PlatformResourceRef = { kind: ref.kind, id: ref.id };
  if (ref.kind === "table_row") {
    const tableId = getResourceParentTableId(ref);
    // The schema refuses empty ids, but this function also takes references that were not parsed,
    // and the type allows an empty string.
    if (tableId !== undefined && tableId !== "") normal.tableId = tableId;
  } else if (ref.parentId !== undefined) normal.parentId = ref.parentId;
  // This list fixes the key order after id and the table or parent, whatever order the input had.
  for (const member of [
    "tenantId",
    "spaceId",
    "categoryId",
    "authorityServer",
    "authorityEpoch",
  ] as const) {
    const value = ref[member];
    if (value !== undefined) normal[member] = value;
  }
  return normal;
}

/** The normal form of a valid reference; a `ZodError` with every broken rule otherwise. */
export function parseResourceRef(value: unknown): PlatformResourceRef {
  return normalizeResourceRef(ResourceRefSchema.parse(value));
}

/**
 * The data of a success is not normalised: a table_row given by parentId keeps parentId here,
 * unlike in parseResourceRef.
 */
export function safeParseResourceRef(value: unknown) {
  return ResourceRefSchema.safeParse(value);
}
