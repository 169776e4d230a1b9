/**
 * Creating a page for the signed-in user: a new key under the user, the
 * trimmed title (else the untitled text), a document of the given markdown
 * (one empty paragraph for none), filed in the current space when one is
 * selected. The page is written to the client database, which replicates
 * it; lists hear of it through the user-data update.
 *
 * The page's entry in the space's contents is added by the space
 * operations; until they arrive the record carries its space id alone.
 */
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import { createPageKey } from "#core/keys/user-keys.ts";
import { emitUserDataUpdated } from "#core/records/user-data-updated.ts";
import type { Dispatch } from "#core/store/types.ts";
import type { JsonRecord } from "#core/values.ts";
import type { DbPendingResult } from "#data/db-operation.ts";
import { write } from "#data/write.ts";
import { getCurrentSpaceId } from "../spaces/get-current-space.ts";
import { markdownToSlate } from "./markdown-to-slate.ts";
import { pageText } from "./page-texts.ts";
import { createEmptyParagraph, type SlateNode } from "./slate-node.ts";

export const USER_ID_NOT_FOUND = "User ID not found.";
export const UNTITLED_PAGE_KEY = "page:untitled";
export const UNTITLED_PAGE_TEXT = "未命名页面";

export interface CreatePageInput {
  title?: string;
  content?: string;
}

export interface CreatePageContext {
  dispatch: Dispatch<unknown, unknown>;
  getState: () => unknown;
}

/** The page document of a markdown text; one empty paragraph for none, plain text when it fails. */
export function documentOf(content: string): SlateNode[] {
  if (content === "") return [createEmptyParagraph()];
  try {
    const blocks = markdownToSlate(content);
    if (blocks && blocks.length > 0) return blocks;
  } catch (error) {
    console.warn("[createPageAction] markdownToSlate failed, fallback to plain text:", error);
  }
  return [{ type: "paragraph", children: [{ text: content }] }];
}

export async function createPageAction(
  input: CreatePageInput,
  context: CreatePageContext,
): Promise<string> {
  const userId = selectIdentityUserId(context.getState());
  if (!userId) throw new Error(USER_ID_NOT_FOUND);
  const spaceId = getCurrentSpaceId();
  const { dbKey, id } = createPageKey.create(userId);
  const given = typeof input.title === "string" ? input.title.trim() : "";
  const content = typeof input.content === "string" ? input.content : "";
  const record: JsonRecord = {
    dbKey,
    id,
    type: "page",
    title: given || pageText(UNTITLED_PAGE_KEY, UNTITLED_PAGE_TEXT),
    spaceId: spaceId ?? null,
    slateData: documentOf(content),
    // An empty paragraph renders as one line break.
    content: content === "" ? "\n" : content,
    created: new Date().toISOString(),
  };
  const pending = (context.dispatch as (thunk: unknown) => unknown)(
    write({ data: record, customKey: dbKey }),
  ) as DbPendingResult<unknown, unknown>;
  await pending.unwrap();
  emitUserDataUpdated();
  return dbKey;
}
