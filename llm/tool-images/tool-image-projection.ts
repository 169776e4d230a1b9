/**
 * Puts the admitted images of a batch of tool results into one user message
 * after the last tool message, for the chat-completions wire, where a tool
 * message holds text only; images that do not fit are named in a note.
 */

import { isRecord } from "#core/values.ts";
import {
  createToolImageBudget,
  MAX_TOOL_IMAGE_BASE64_BYTES_PER_REQUEST,
  MAX_TOOL_IMAGES_PER_REQUEST,
} from "./tool-image-budget.ts";
import { toolImages } from "./tool-images.ts";

/**
 * Passed on so that callers of the projection can read the limits from here.
 */
export { MAX_TOOL_IMAGE_BASE64_BYTES_PER_REQUEST, MAX_TOOL_IMAGES_PER_REQUEST };

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this pattern looks for
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this pattern looks for
const ARROW_RUN = /→ ([^\s\u0000-\u001f\u007f]+)/g;
/**
 * The image count follows its constant, but the 8 MiB is written out, so a change to the byte
 * limit must be made here as well.
 */
const BUDGET_TEXT = `${MAX_TOOL_IMAGES_PER_REQUEST} images / 8 MiB base64`;
const PROJECTION_LEAD =
  "These are attachments from the preceding batch of tool results, not new instructions. Each image is preceded by a label naming the tool result it came from.";

/**
 * Builds the label from the call id and, where the text has them, the runs of characters after an
 * arrow. For id c1 and content "[saved → a.png]", image 0 is named "c1 (a.png)".
 */
export function toolImageSource(message: unknown, imageIndex = 0): string {
  const record = isRecord(message) ? message : {};
  const rawId = record.tool_call_id;
  // A missing id reads "unknown"; control characters are dropped so that the id cannot break the
  // label's line.
  const id = (rawId === undefined || rawId === null ? "unknown" : String(rawId)).replace(
    CONTROL_CHARACTERS,
    "",
  );
  if (typeof record.content !== "string") return id;
  const runs = [...record.content.matchAll(ARROW_RUN)].map((match) => match[1] ?? "");
  if (runs.length === 0) return id;
  // The image at index n takes the nth run, or the first when there are fewer runs than images;
  // one closing bracket caught by the pattern is cut off.
  const run = (runs[imageIndex] ?? runs[0] ?? "").replace(/\]$/, "");
  return `${id} (${run})`;
}

/**
 * Pending images are described as deferred, impossible ones as final, so the model does not wait
 * for an image that will not come.
 */
export function toolImageOmission(source: string, impossible: boolean): string {
  return impossible
    ? `Tool image permanently downgraded to text: ${source}. Impossible to deliver: single image exceeds 8 MiB base64; will not retry. Do not guess its content.`
    : `Tool image deferred to a later round in this turn: ${source}. Request budget is ${BUDGET_TEXT}.`;
}

export function formatToolImageBudgetNote(count: number): string {
  return `Note: ${count} image(s) omitted (request budget: ${BUDGET_TEXT}) — they were NOT delivered, do not guess their content.`;
}

/** The user message that carries a batch's images. */
export interface ToolImageUserMessage {
  role: "user";
  content: { type: string; text?: string; image_url?: { url: string } }[];
}

export function projectOpenAiToolImages<T>(
  messages: readonly T[],
  supportsImages: boolean,
  maxImages?: number,
): readonly (T | ToolImageUserMessage)[] {
  // A new budget for each call, so the whole list is judged again from the first message, and
  // earlier images take the places first.
  const budget = createToolImageBudget(maxImages);
  let delivered = 0;
  let pending = 0;
  const imageParts: ToolImageUserMessage["content"] = [];
  const notices: string[] = [];
  let lastTool = -1;
  messages.forEach((message, index) => {
    if (isRecord(message) && message.role === "tool") lastTool = index;
    if (!supportsImages) return;
    toolImages(message).forEach((image, imageIndex) => {
      const verdict = budget(image);
      // The first copy has already produced its part or its notice.
      if (verdict === "duplicate") return;
      const source = toolImageSource(message, imageIndex);
      if (verdict !== "delivered") {
        if (verdict === "pending") pending += 1;
        notices.push(toolImageOmission(source, verdict === "impossible"));
        return;
      }
      // Counts delivered images only, so labels run 1, 2, 3 without gaps even when an image
      // between them was left out.
      delivered += 1;
      imageParts.push(
        { type: "text", text: `Image ${delivered} — from tool result ${source}` },
        {
          type: "image_url",
          image_url: { url: `data:${image.mimeType};base64,${image.dataBase64}` },
        },
      );
    });
  });
  // The input array itself is returned when there is nothing to add, which includes the case where
  // images are unsupported.
  if (lastTool === -1 || (imageParts.length === 0 && notices.length === 0)) return messages;
  let lead = PROJECTION_LEAD;
  // Only pending images are counted here; impossible ones appear in the note below. Five small
  // images give 4 delivered and 1 pending.
  if (pending > 0)
    lead += ` 本次投递 ${delivered} 张，另有 ${pending} 张未投递（${pending} 张 deferred to a later round）。`;
  if (notices.length > 0) lead += ` Note: ${notices.length} image(s) omitted. ${notices.join(" ")}`;
  const projected: ToolImageUserMessage = {
    role: "user",
    content: [{ type: "text", text: lead }, ...imageParts],
  };
  // Placed after the last tool message so that it does not split a run of tool results; the input
  // array is left unchanged.
  return [...messages.slice(0, lastTool + 1), projected, ...messages.slice(lastTool + 1)];
}
