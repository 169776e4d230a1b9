/**
 * Creating a page from markdown that may be a skill document: the hidden
 * blocks become the page's metadata and its tools, the rest becomes the page
 * document and its stored markdown. A page saved into a space gets its
 * content entry there, with a skill summary when it is a skill, which is what
 * makes it loadable by name.
 *
 * The entry is added on the device road (a patch of the space record, which
 * replicates); the server road of account spaces' entry rows is not taken here.
 */
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import { createPageKey } from "#core/keys/user-keys.ts";
import { emitUserDataUpdated } from "#core/records/user-data-updated.ts";
import type { Dispatch } from "#core/store/types.ts";
import type { JsonRecord } from "#core/values.ts";
import type { DbPendingResult } from "#data/db-operation.ts";
import { write } from "#data/write.ts";
import { getCurrentSpaceId } from "../spaces/get-current-space.ts";
import { patchRecord } from "../spaces/record-operations.ts";
import { createSpaceKey } from "../spaces/space-keys.ts";
import {
  documentOf,
  UNTITLED_PAGE_KEY,
  UNTITLED_PAGE_TEXT,
  USER_ID_NOT_FOUND,
} from "./create-page.ts";
import { pageText } from "./page-texts.ts";
import { parseSkillDocProtocol } from "./skill-doc-protocol.ts";
import { buildSkillSummary } from "./skill-summary.ts";

export interface CreateDocStateInput {
  title?: string;
  /** Absent: the current space; the empty text: no space. */
  spaceId?: string;
  categoryId?: string;
  content?: string;
}

export interface CreateDocStateContext {
  dispatch: Dispatch<unknown, unknown>;
  getState: () => unknown;
}

function targetSpaceOf(spaceId: string | undefined): string | undefined {
  if (spaceId === undefined) return getCurrentSpaceId() ?? undefined;
  const trimmed = spaceId.trim();
  return trimmed === "" ? undefined : trimmed;
}

export async function createDocState(
  input: CreateDocStateInput,
  context: CreateDocStateContext,
): Promise<string> {
  const userId = selectIdentityUserId(context.getState());
  if (!userId) throw new Error(USER_ID_NOT_FOUND);
  const parsed = parseSkillDocProtocol(typeof input.content === "string" ? input.content : "");
  const body = parsed.content;
  const spaceId = targetSpaceOf(input.spaceId);
  const categoryId = typeof input.categoryId === "string" ? input.categoryId.trim() : "";
  const { dbKey, id } = createPageKey.create(userId);
  const title =
    (typeof input.title === "string" ? input.title.trim() : "") ||
    pageText(UNTITLED_PAGE_KEY, UNTITLED_PAGE_TEXT);
  const now = new Date().toISOString();
  const record: JsonRecord = {
    dbKey,
    id,
    type: "page",
    title,
    spaceId: spaceId ?? null,
    slateData: documentOf(body),
    content: body === "" ? "\n" : body,
    created: now,
  };
  if (categoryId !== "") record.categoryId = categoryId;
  if (parsed.meta !== undefined) record.meta = parsed.meta;
  const tools = parsed.meta?.skillConfig?.toolNames;
  if (tools !== undefined && tools.length > 0) record.tools = [...tools];
  const pending = (context.dispatch as (thunk: unknown) => unknown)(
    write({ data: record, customKey: dbKey }),
  ) as DbPendingResult<unknown, unknown>;
  await pending.unwrap();
  if (spaceId !== undefined) {
    const entry: JsonRecord = {
      title,
      type: "page",
      contentKey: dbKey,
      categoryId: categoryId === "" ? null : categoryId,
      createdAt: now,
      updatedAt: now,
    };
    const summary = buildSkillSummary(parsed.meta);
    if (summary !== undefined) entry.skillSummary = summary;
    await patchRecord(context.dispatch, createSpaceKey.space(spaceId), {
      contents: { [dbKey]: entry },
      updatedAt: now,
    });
  }
  emitUserDataUpdated();
  return dbKey;
}
