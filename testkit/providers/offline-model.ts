/**
 * The model `npm start` answers with when there is no network: a local
 * stand-in that answers the question it is sent. It names itself, quotes the
 * user's last message and streams a short Markdown answer in the question's
 * language, in small spaced chunks; a request for no stream (titles,
 * summaries) gets a short title made from the question as one JSON reply.
 *
 * Tests that replay a recorded stream through the stand-in take
 * `recordedStandInAnswer`: the recording as it was made, renamed to the
 * stand-in and opened by its introduction.
 */
import { isRecord } from "#core/values.ts";
import {
  type ProviderFixture,
  type ProviderWire,
  readProviderFixture,
} from "./provider-fixtures.ts";
import {
  type ProviderAnswer,
  type ScriptedProvider,
  startScriptedProvider,
} from "./scripted-provider.ts";
import { sseWire } from "./sse-wire.ts";
import { LOCAL_STAND_IN_MODEL, standInAnswerMarkdown, standInTitle } from "./stand-in-answer.ts";
import { readStandInQuestion, titleQuestionText } from "./stand-in-question.ts";
import { textAnswerEvents, wholeTextAnswer } from "./text-answer-events.ts";

export { LOCAL_STAND_IN_MODEL } from "./stand-in-answer.ts";

/** How the stand-in writes its stream: small writes, spaced, so the answer is seen growing. */
export const STAND_IN_CHUNK_BYTES = 256;
export const STAND_IN_CHUNK_DELAY_MS = 30;

/** The introduction of a recorded answer replayed through the stand-in. */
export const LOCAL_STAND_IN_INTRO = `（这是本地替身模型 ${LOCAL_STAND_IN_MODEL} 回放的录制回答，未连接任何网络。）\n\n`;

const RECORDED: Readonly<Record<ProviderWire, string>> = {
  "chat-completions": "openai-text",
  responses: "lmstudio-basic",
};

function renamed(value: unknown): unknown {
  if (!isRecord(value)) return value;
  const out: Record<string, unknown> = { ...value };
  if (typeof out.model === "string") out.model = LOCAL_STAND_IN_MODEL;
  if (isRecord(out.response)) out.response = renamed(out.response);
  return out;
}

function isFirstTextEvent(wire: ProviderWire, event: unknown): boolean {
  if (!isRecord(event)) return false;
  if (wire === "responses") return event.type === "response.output_text.delta";
  const [choice] = Array.isArray(event.choices) ? event.choices : [];
  return (
    isRecord(choice) &&
    isRecord(choice.delta) &&
    typeof choice.delta.content === "string" &&
    choice.delta.content !== ""
  );
}

function introEvent(wire: ProviderWire, model: Record<string, unknown>): unknown {
  if (wire === "responses") return { ...model, delta: LOCAL_STAND_IN_INTRO };
  const [choice] = model.choices as Array<Record<string, unknown>>;
  return {
    ...model,
    choices: [{ ...choice, delta: { content: LOCAL_STAND_IN_INTRO }, finish_reason: null }],
  };
}

const fixtures = new Map<ProviderWire, ProviderFixture>();

/** The recorded answer of the wire, read from disk once. */
function recordedFixture(wire: ProviderWire): ProviderFixture {
  let fixture = fixtures.get(wire);
  if (fixture === undefined) {
    fixture = readProviderFixture(wire, RECORDED[wire]);
    fixtures.set(wire, fixture);
  }
  return fixture;
}

/** The recorded stream of the wire, renamed, with the stand-in's introduction before its first text. */
export function recordedStandInAnswer(wire: ProviderWire): ProviderAnswer {
  const events: unknown[] = [];
  let introduced = false;
  for (const line of recordedFixture(wire).lines) {
    const event = renamed(JSON.parse(line));
    if (!introduced && isFirstTextEvent(wire, event)) {
      events.push(introEvent(wire, event as Record<string, unknown>));
      introduced = true;
    }
    events.push(event);
  }
  return { events, chunkBytes: 1024, chunkDelayMs: 20 };
}

export interface HeldStandInAnswer {
  answer: (wire: ProviderWire) => ProviderAnswer;
  release(): void;
}

/**
 * The recorded stand-in answer held until the caller lets it go: "intro"
 * holds it once its introduction has streamed, "head" before any of its text.
 */
export function heldStandInAnswer(upTo: "intro" | "head" = "intro"): HeldStandInAnswer {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const answer = (wire: ProviderWire): ProviderAnswer => {
    const whole = recordedStandInAnswer(wire);
    const events = whole.events ?? [];
    const intro = JSON.stringify(LOCAL_STAND_IN_INTRO);
    const named = events.findIndex((event) => JSON.stringify(event).includes(intro));
    const afterBytes =
      upTo === "head" ? 0 : Buffer.byteLength(sseWire(events.slice(0, named + 1), { done: false }));
    return { ...whole, pause: { afterBytes, until: released } };
  };
  return { answer, release };
}

function requestChars(body: unknown): number {
  try {
    return JSON.stringify(body ?? "").length;
  } catch {
    return 0;
  }
}

/** The stand-in's answer to one request of the wire. */
export function offlineModelAnswer(wire: ProviderWire, body?: unknown): ProviderAnswer {
  const question = readStandInQuestion(body);
  const options = { model: LOCAL_STAND_IN_MODEL, inputChars: requestChars(body) };
  if (isRecord(body) && body.stream !== true) {
    return wholeTextAnswer(wire, standInTitle(titleQuestionText(question.text)), options);
  }
  return {
    events: textAnswerEvents(wire, standInAnswerMarkdown(question), options),
    chunkBytes: STAND_IN_CHUNK_BYTES,
    chunkDelayMs: STAND_IN_CHUNK_DELAY_MS,
  };
}

/** The stand-in; with `pageOrigin`, the web edition's page may call it directly (own-key agents). */
export function startOfflineModel(
  options: { pageOrigin?: string } = {},
): Promise<ScriptedProvider> {
  return startScriptedProvider({ fallback: offlineModelAnswer, ...options });
}
