/**
 * The tools and pages the user's input names: mention parts of type "tool" or
 * "page", and any part with a `pageKey`, at any depth of `children`. The walk
 * keeps its own list of pending parts instead of recursing, so input nested
 * however deep cannot overflow the stack.
 */
import { isRecord, toErrorMessage } from "#core/values.ts";

export interface ExtractedMentions {
  toolNames: string[];
  mentionedPageKeys: string[];
  complete: boolean;
  unresolvedReasons: string[];
}

const MENTION_TYPES: ReadonlySet<string> = new Set(["tool", "page", "agent", "space"]);

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export function extractMentionsWithSafety(userInput: unknown): ExtractedMentions {
  const toolNames = new Set<string>();
  const pageKeys = new Set<string>();
  const reasons: string[] = [];
  if (Array.isArray(userInput)) {
    try {
      // Depth first, in document order: the pending list holds parts in reverse.
      const pending: unknown[] = [...userInput].reverse();
      while (pending.length > 0) {
        const part = pending.pop();
        if (!isRecord(part)) continue;
        if (part.type === "mention") {
          const type = trimmed(part.resourceType);
          const id = trimmed(part.resourceId);
          if (!MENTION_TYPES.has(type)) {
            reasons.push(
              `unknown or missing mention resourceType: "${type === "" ? "empty" : type}"`,
            );
          } else if (id === "") {
            reasons.push(`missing mention resourceId for type "${type}"`);
          } else if (type === "tool") {
            toolNames.add(id);
          } else if (type === "page") {
            pageKeys.add(id);
          }
        }
        const pageKey = trimmed(part.pageKey);
        if (pageKey !== "") pageKeys.add(pageKey);
        if (Array.isArray(part.children)) {
          for (let index = part.children.length - 1; index >= 0; index--) {
            pending.push(part.children[index]);
          }
        }
      }
    } catch (error) {
      reasons.push(`failed to traverse userInput mentions: ${toErrorMessage(error)}`);
    }
  }
  return {
    toolNames: [...toolNames],
    mentionedPageKeys: [...pageKeys],
    complete: reasons.length === 0,
    unresolvedReasons: reasons,
  };
}
