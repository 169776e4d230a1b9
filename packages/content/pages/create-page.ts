/**
 * The one road by which pages are made: a new key under the signed-in user,
 * a document from markdown (its hidden skill blocks read into the page's
 * metadata) or a ready document, a title chosen beside its first heading,
 * the record written to the client database, and, in a space, its entry
 * added there without waiting. Lists hear of it through the user-data update.
 */
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import { createPageKey } from "#core/keys/user-keys.ts";
import { createClientLogger } from "#core/logger.ts";
import { emitUserDataUpdated } from "#core/records/user-data-updated.ts";
import type { Dispatch } from "#core/store/types.ts";
import type { JsonRecord } from "#core/values.ts";
import { write } from "#data/write.ts";
import type { AddContentArg } from "../spaces/content/add-content.ts";
import {
  addContentToSpace,
  resolveCreationSpaceId,
} from "../spaces/content/space-content-operations.ts";
import { getCurrentSpaceId } from "../spaces/lifecycle/get-current-space.ts";
import { markdownToSlate } from "./markdown-to-slate.ts";
import { pageText } from "./page-texts.ts";
import { parseSkillDocProtocol } from "./skill-doc-protocol.ts";
import type { PageSkillMetadata } from "./skill-metadata.ts";
import { buildSkillSummaryMarker } from "./skill-summary.ts";
import { createEmptyParagraph, type SlateNode } from "./slate-node.ts";
import { splitSlateTitleAndBody } from "./slate-title.ts";
import { slateToRenderMarkdown } from "./slate-to-markdown.ts";

export const USER_ID_NOT_FOUND = "User ID not found.";
export const UNTITLED_PAGE_KEY = "page:untitled";
export const UNTITLED_PAGE_TEXT = "未命名页面";
export const MOMENT_TAG = "moment";
const MIN_CATEGORY_ID_LENGTH = 8;
const PRINTABLE_ASCII = /^[\x20-\x7e]+$/;

const log = createClientLogger("createPageAction");

export interface CreatePageInput {
  title?: string;
  /** Markdown; may hold the hidden skill-config, eval-config and workflow-config blocks. */
  content?: string;
  /** A ready document; when given, `content` is not converted. */
  slateData?: SlateNode[];
  /** Absent: the current space; the empty text: no space. */
  spaceId?: string;
  categoryId?: string;
  addMomentTag?: boolean;
}

export interface CreatePageContext {
  dispatch: Dispatch<unknown, unknown>;
  getState: () => unknown;
}

const onePlainParagraph = (text: string): SlateNode[] => [
  { type: "paragraph", children: [{ text }] },
];

/** The converted blocks of a markdown body; undefined when conversion gives nothing or fails. */
function convertedBody(body: string): SlateNode[] | undefined {
  try {
    const blocks = markdownToSlate(body);
    if (blocks && blocks.length > 0) return blocks;
  } catch (error) {
    log.warn(
      { error: String(error) },
      "[createPageAction] markdownToSlate failed, fallback to plain text:",
    );
  }
  return undefined;
}

/** A category reaches the entry only when it reads as a stored id: 8 or more printable ASCII characters. */
export function usableCategoryId(categoryId: unknown): string | undefined {
  if (typeof categoryId !== "string") return undefined;
  const trimmed = categoryId.trim();
  return trimmed.length >= MIN_CATEGORY_ID_LENGTH && PRINTABLE_ASCII.test(trimmed)
    ? trimmed
    : undefined;
}

interface PageBody {
  title: string;
  document: SlateNode[];
  meta: PageSkillMetadata | undefined;
  /** The markdown without hidden blocks; undefined when the content was not text. */
  bodyMarkdown: string | undefined;
}

function pageBodyOf(input: CreatePageInput, untitled: string): PageBody {
  const given = typeof input.title === "string" ? input.title.trim() : "";
  const parsed =
    typeof input.content === "string" ? parseSkillDocProtocol(input.content) : undefined;
  const bodyMarkdown = parsed?.content;
  if (Array.isArray(input.slateData)) {
    return { title: given || untitled, document: input.slateData, meta: undefined, bodyMarkdown };
  }
  if (typeof input.content === "string" && input.content !== "" && parsed) {
    const converted = convertedBody(parsed.content);
    if (converted === undefined) {
      const document = onePlainParagraph(parsed.content);
      return { title: given || untitled, document, meta: parsed.meta, bodyMarkdown };
    }
    const split = splitSlateTitleAndBody(
      converted,
      typeof input.title === "string" ? input.title : undefined,
    );
    return {
      title: given || split.title.trim() || untitled,
      document: split.body,
      meta: parsed.meta,
      bodyMarkdown,
    };
  }
  return {
    title: given || untitled,
    document: [createEmptyParagraph()],
    meta: undefined,
    bodyMarkdown,
  };
}

function startAddToSpace(context: CreatePageContext, arg: AddContentArg): void {
  try {
    const pending = context.dispatch(addContentToSpace(arg));
    // The page stands on its own: a failed entry is logged, never handed to the creator.
    void pending.unwrap().catch((error: unknown) => {
      log.warn(
        { error: String(error), contentKey: String(arg.contentKey) },
        "[createPageAction] addContentToSpace failed",
      );
    });
  } catch (error) {
    log.warn({ error: String(error) }, "[createPageAction] addContentToSpace failed");
  }
}

export async function createPageAction(
  input: CreatePageInput,
  context: CreatePageContext,
): Promise<string> {
  const userId = selectIdentityUserId(context.getState());
  if (!userId) throw new Error(USER_ID_NOT_FOUND);
  const spaceId = resolveCreationSpaceId(input.spaceId, getCurrentSpaceId());
  const { dbKey, id } = createPageKey.create(userId);
  const untitled = pageText(UNTITLED_PAGE_KEY, UNTITLED_PAGE_TEXT);
  const body = pageBodyOf(input, untitled);
  const categoryId = usableCategoryId(input.categoryId);
  const content =
    body.bodyMarkdown !== undefined && body.bodyMarkdown !== ""
      ? body.bodyMarkdown
      : slateToRenderMarkdown(body.document);
  const record: JsonRecord = {
    dbKey,
    id,
    type: "page",
    title: body.title,
    spaceId,
    slateData: body.document,
    content,
    created: new Date().toISOString(),
  };
  if (input.addMomentTag === true) record.tags = [MOMENT_TAG];
  if (body.meta !== undefined) record.meta = body.meta as JsonRecord;
  await context.dispatch(write({ data: record, customKey: dbKey })).unwrap();
  if (spaceId) {
    const skillSummary = buildSkillSummaryMarker(body.meta);
    startAddToSpace(context, {
      contentKey: dbKey,
      type: "page",
      spaceId,
      title: body.title,
      ...(categoryId !== undefined ? { categoryId } : {}),
      ...(skillSummary !== undefined ? { skillSummary } : {}),
    });
  }
  emitUserDataUpdated();
  return dbKey;
}
