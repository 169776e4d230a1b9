/**
 * What the local stand-in model reads of a request: the user's last message
 * on either wire (its text and whether it carried images) and the language
 * the question is written in. Anything it cannot read counts as no question.
 */
import { isRecord } from "#core/values.ts";

export type StandInLanguage = "zh" | "ja" | "ko" | "en";

export interface StandInQuestion {
  /** The text of the user's last message, trimmed; "" when it has none. */
  text: string;
  /** How many images the message carried. */
  images: number;
  /** Whether the request held a user message at all. */
  found: boolean;
}

const NO_QUESTION: StandInQuestion = Object.freeze({ text: "", images: 0, found: false });

const TEXT_PART_TYPES: ReadonlySet<string> = new Set(["text", "input_text"]);
const IMAGE_PART_TYPES: ReadonlySet<string> = new Set(["image_url", "input_image", "image"]);

/** The messages of a chat-completions body, or the input items of a Responses body. */
function messagesOf(body: unknown): readonly unknown[] {
  if (!isRecord(body)) return [];
  if (Array.isArray(body.messages)) return body.messages;
  if (Array.isArray(body.input)) return body.input;
  if (typeof body.input === "string") return [{ role: "user", content: body.input }];
  return [];
}

function readContent(content: unknown): { text: string; images: number } {
  if (typeof content === "string") return { text: content, images: 0 };
  if (!Array.isArray(content)) return { text: "", images: 0 };
  const texts: string[] = [];
  let images = 0;
  for (const part of content) {
    if (!isRecord(part) || typeof part.type !== "string") continue;
    if (TEXT_PART_TYPES.has(part.type) && typeof part.text === "string") texts.push(part.text);
    else if (IMAGE_PART_TYPES.has(part.type)) images += 1;
  }
  return { text: texts.join("\n"), images };
}

export function readStandInQuestion(body: unknown): StandInQuestion {
  const messages = messagesOf(body);
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index];
    if (!isRecord(message) || message.role !== "user") continue;
    const { text, images } = readContent(message.content);
    return { text: text.trim(), images, found: true };
  }
  return NO_QUESTION;
}

function parseTurns(text: string): unknown[] | undefined {
  if (!text.startsWith("[")) return undefined;
  try {
    const turns: unknown = JSON.parse(text);
    return Array.isArray(turns) && turns.every((turn) => isRecord(turn) && "role" in turn)
      ? turns
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A title request sends the dialog as one JSON list of {role, content} in its
 * user message; the question is the last user entry of that list ("" when it
 * has none). Any other text is the question itself.
 */
export function titleQuestionText(text: string): string {
  const turns = parseTurns(text);
  if (turns === undefined) return text;
  for (let index = turns.length - 1; index >= 0; index -= 1) {
    const turn = turns[index] as Record<string, unknown>;
    if (turn.role === "user" && typeof turn.content === "string") return turn.content.trim();
  }
  return "";
}

const KANA = /[\u3040-\u30ff]/u;
const HANGUL = /[\u1100-\u11ff\u3130-\u318f\uac00-\ud7af]/u;
const HAN = /\p{Script=Han}/u;
const LATIN = /[A-Za-z]/;

/** Japanese by its kana, Korean by its letters, Chinese by its characters, else English; Chinese when there is nothing to tell by. */
export function questionLanguage(text: string): StandInLanguage {
  if (KANA.test(text)) return "ja";
  if (HANGUL.test(text)) return "ko";
  if (HAN.test(text)) return "zh";
  if (LATIN.test(text)) return "en";
  return "zh";
}
