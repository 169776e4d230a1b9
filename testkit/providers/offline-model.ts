/**
 * The model `npm start` answers with when there is no network: a scripted
 * provider that replays a recorded stream for every request, as a local
 * stand-in model that names itself at the start of its answer and in every
 * event's `model` field. Written in small, spaced chunks so the reply is
 * seen growing.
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

export const LOCAL_STAND_IN_MODEL = "orva-local-stand-in";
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

/**
 * A request that asks for no stream (titles, summaries) gets one JSON reply of
 * its wire: the recorded answer's first line without its markdown marks, so a
 * title made from it reads as one, with the stand-in named as the model.
 */
export function offlineWholeAnswerText(wire: ProviderWire): string {
  const { expected } = recordedFixture(wire);
  const first = String(expected.text ?? "")
    .split("\n")
    .find((line) => line.trim() !== "");
  return (first ?? LOCAL_STAND_IN_MODEL).replace(/[#*_`>]/g, "").trim();
}

function wholeAnswer(wire: ProviderWire): ProviderAnswer {
  const text = offlineWholeAnswerText(wire);
  if (wire === "responses") {
    return {
      json: {
        id: "resp_local_stand_in",
        object: "response",
        status: "completed",
        model: LOCAL_STAND_IN_MODEL,
        output: [
          {
            type: "message",
            id: "msg_local_stand_in",
            role: "assistant",
            status: "completed",
            content: [{ type: "output_text", text, annotations: [] }],
          },
        ],
        usage: { input_tokens: 16, output_tokens: 300, total_tokens: 316 },
      },
    };
  }
  return {
    json: {
      id: "chatcmpl-local-stand-in",
      object: "chat.completion",
      model: LOCAL_STAND_IN_MODEL,
      choices: [{ index: 0, message: { role: "assistant", content: text }, finish_reason: "stop" }],
      usage: { prompt_tokens: 16, completion_tokens: 300, total_tokens: 316 },
    },
  };
}

/** The recorded stream of the wire, renamed, with the stand-in's introduction before its first text. */
export function offlineModelAnswer(wire: ProviderWire, body?: unknown): ProviderAnswer {
  if (isRecord(body) && body.stream !== true) return wholeAnswer(wire);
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

export function startOfflineModel(): Promise<ScriptedProvider> {
  return startScriptedProvider({ fallback: offlineModelAnswer });
}
