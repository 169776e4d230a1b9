/**
 * The contextual notice group of each shown message, by message id, for a
 * transcript that changes one message at a time. A message's kind is read
 * once per record; while the notices (the same records at the same places)
 * stay as they were, the index hands back the map it made before, so the
 * rows drawn from it keep their identity while a reply streams.
 */
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { extractTextFromContent } from "../transcript/message-text.ts";
import { type ContextualNoticeGroup, GROUPABLE_KINDS } from "./contextual-notice-types.ts";
import { groupContextualNotices, matchContextualFragment } from "./contextual-notices.ts";

export type NoticeGroups = ReadonlyMap<string, ContextualNoticeGroup>;

const groupable = new WeakMap<MessageRecord, boolean>();

function isGroupable(message: MessageRecord): boolean {
  let known = groupable.get(message);
  if (known === undefined) {
    const kind = matchContextualFragment(extractTextFromContent(message.content));
    known = kind !== null && GROUPABLE_KINDS.has(kind);
    groupable.set(message, known);
  }
  return known;
}

function groupsOf(visible: readonly MessageRecord[]): NoticeGroups {
  const byId = new Map<string, ContextualNoticeGroup>();
  const found = groupContextualNotices(visible.map((m) => extractTextFromContent(m.content)));
  found.forEach((group, index) => {
    if (group !== null && group.size > 1) byId.set(String(visible[index]!.id), group);
  });
  return byId;
}

/** Whether `visible` differs from `before` only in records that are no notice, before or after. */
function noticesKept(before: readonly MessageRecord[], visible: readonly MessageRecord[]): boolean {
  if (before.length !== visible.length) return false;
  for (let at = 0; at < visible.length; at += 1) {
    const was = before[at]!;
    const is = visible[at]!;
    if (was !== is && (isGroupable(was) || isGroupable(is))) return false;
  }
  return true;
}

export function createNoticeGroupIndex(): (visible: readonly MessageRecord[]) => NoticeGroups {
  let seen: readonly MessageRecord[] | undefined;
  let groups: NoticeGroups = new Map();
  return (visible) => {
    if (seen === undefined || !noticesKept(seen, visible)) groups = groupsOf(visible);
    seen = visible;
    return groups;
  };
}
