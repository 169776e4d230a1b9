/**
 * The read-only Zoho Mail tools: their names, the strict validation schemas
 * of their arguments, and those schemas in JSON Schema form as the model is
 * offered them; the same for the two calendar tools, which this client
 * offers no rows for. The tools run on the server only.
 */
import { z } from "zod";
import { freezeDeep } from "#core/freeze.ts";
import type { JsonSchema } from "#tool-contract/rows/function-schema.ts";

/**
 * The literal types kept by "as const" give the name union below. The schema record is keyed by
 * that union, so a name added here without a schema fails type checking.
 */
export const ZOHO_MAIL_TOOL_NAMES = Object.freeze([
  "zohoMailListFolders",
  "zohoMailSearchMessages",
  "zohoMailReadMessage",
  "zohoMailReadMessages",
] as const);
export type ZohoMailToolName = (typeof ZOHO_MAIL_TOOL_NAMES)[number];

const id = () => z.string().min(1);
/**
 * A message is addressed by its own id together with its folder's id. The single read takes one
 * such pair, the batch read a list of 1 to 10.
 */
const messageRef = z.strictObject({ messageId: id(), folderId: id() });

/**
 * Strict objects refuse unknown keys, so even the folder listing accepts nothing but {}. A search
 * with {} parses to a limit of 10; 0, 31 or 2.5 fail.
 */
export const ZOHO_MAIL_TOOL_VALIDATION_SCHEMAS: Readonly<Record<ZohoMailToolName, z.ZodType>> =
  Object.freeze({
    zohoMailListFolders: z.strictObject({}),
    zohoMailSearchMessages: z.strictObject({
      query: z.string().optional(),
      folderId: id().optional(),
      limit: z.number().int().min(1).max(30).default(10),
      unreadOnly: z.boolean().optional(),
    }),
    zohoMailReadMessage: messageRef,
    zohoMailReadMessages: z.strictObject({ messages: z.array(messageRef).min(1).max(10) }),
  });

function toParameters(schema: z.ZodType): JsonSchema {
  // The input form describes what a caller may send: limit, having a default, is not listed as
  // required there, as it would be in the output form. The $schema dialect marker is taken off so
  // that only the parameters remain.
  const { $schema: _dialect, ...parameters } = z.toJSONSchema(schema, { io: "input" });
  return parameters;
}

/**
 * Derived from the validation schemas by name, so the offered form and the checked form cannot
 * drift apart. The cast restores the key type that Object.fromEntries loses.
 */
export const ZOHO_MAIL_TOOL_SCHEMAS: Readonly<Record<ZohoMailToolName, JsonSchema>> = freezeDeep(
  Object.fromEntries(
    ZOHO_MAIL_TOOL_NAMES.map((name) => [
      name,
      toParameters(ZOHO_MAIL_TOOL_VALIDATION_SCHEMAS[name]),
    ]),
  ) as Record<ZohoMailToolName, JsonSchema>,
);

export const ZOHO_CALENDAR_TOOL_NAMES = Object.freeze([
  "zohoCalendarListCalendars",
  "zohoCalendarListEvents",
] as const);
export type ZohoCalendarToolName = (typeof ZOHO_CALENDAR_TOOL_NAMES)[number];

/**
 * Checks the layout of the text, four, two and two digits, not whether such a day exists.
 */
const day = () => z.string().regex(/^\d{4}-\d{2}-\d{2}$/);

/**
 * Calendar listing caps at 50 with a default of 20, unlike the mail search's 30 and 10.
 */
export const ZOHO_CALENDAR_TOOL_VALIDATION_SCHEMAS: Readonly<
  Record<ZohoCalendarToolName, z.ZodType>
> = Object.freeze({
  zohoCalendarListCalendars: z.strictObject({}),
  zohoCalendarListEvents: z.strictObject({
    calendarUid: id().optional(),
    startDate: day().optional(),
    endDate: day().optional(),
    limit: z.number().int().min(1).max(50).default(20),
  }),
});

/**
 * Same derivation as for mail: a changed limit above shows up here by itself.
 */
export const ZOHO_CALENDAR_TOOL_SCHEMAS: Readonly<Record<ZohoCalendarToolName, JsonSchema>> =
  freezeDeep(
    Object.fromEntries(
      ZOHO_CALENDAR_TOOL_NAMES.map((name) => [
        name,
        toParameters(ZOHO_CALENDAR_TOOL_VALIDATION_SCHEMAS[name]),
      ]),
    ) as Record<ZohoCalendarToolName, JsonSchema>,
  );
