/**
 * The local stand-in model's answer: short deterministic Markdown in the
 * language of the question. It names the stand-in, quotes the question, and
 * shows a heading, a short list and a code block, so the chat screen's
 * rendering of a streamed answer can be seen without a real model. A title
 * request gets the question's first line, cut short.
 */
import {
  questionLanguage,
  type StandInLanguage,
  type StandInQuestion,
} from "./stand-in-question.ts";

export const LOCAL_STAND_IN_MODEL = "orva-local-stand-in";

interface AnswerTexts {
  intro: string;
  noQuestion: string;
  imageOnly: string;
  heading: string;
  lead: string;
  length: (characters: number) => string;
  images: (count: number) => string;
  rendering: string;
  closing: string;
  untitled: string;
}

export const STAND_IN_TEXTS: Readonly<Record<StandInLanguage, AnswerTexts>> = Object.freeze({
  zh: {
    intro: `（这是本地替身模型 ${LOCAL_STAND_IN_MODEL} 的离线回答，未连接任何网络。）`,
    noQuestion: "（没有收到文字问题。）",
    imageOnly: "（只收到了图片，没有文字。）",
    heading: "离线回答",
    lead: "本地替身模型不联网，也不会真正理解问题；它用固定的格式回答，好让你看到流式 Markdown 的显示效果：",
    length: (n) => `你的问题有 ${n} 个字符。`,
    images: (n) => `随问题附上了 ${n} 张图片。`,
    rendering: "标题、列表和下面的代码块都应正常显示。",
    closing: "连接真实模型后，这里会出现真正的回答。",
    untitled: "离线对话",
  },
  ja: {
    intro: `（ローカルの代替モデル ${LOCAL_STAND_IN_MODEL} がオフラインで答えています。ネットワークには接続していません。）`,
    noQuestion: "（文字の質問が届いていません。）",
    imageOnly: "（画像だけが届き、文字はありません。）",
    heading: "オフラインの回答",
    lead: "代替モデルはネットワークを使わず、質問を本当に理解するわけでもありません。ストリーミングされる Markdown の表示を確かめられるよう、決まった形で答えます：",
    length: (n) => `質問は ${n} 文字です。`,
    images: (n) => `質問には画像が ${n} 枚付いています。`,
    rendering: "見出し、リスト、下のコードブロックが正しく表示されるはずです。",
    closing: "本物のモデルにつなぐと、ここに実際の回答が表示されます。",
    untitled: "オフラインの会話",
  },
  ko: {
    intro: `(로컬 대체 모델 ${LOCAL_STAND_IN_MODEL} 이 오프라인으로 답하고 있습니다. 네트워크에는 연결되어 있지 않습니다.)`,
    noQuestion: "(글로 된 질문을 받지 못했습니다.)",
    imageOnly: "(이미지만 받았고 글은 없습니다.)",
    heading: "오프라인 답변",
    lead: "대체 모델은 네트워크를 쓰지 않으며 질문을 실제로 이해하지도 않습니다. 스트리밍되는 Markdown 의 표시를 확인할 수 있도록 정해진 형식으로 답합니다:",
    length: (n) => `질문은 ${n}자입니다.`,
    images: (n) => `질문에 이미지 ${n}장이 함께 왔습니다.`,
    rendering: "제목, 목록, 아래 코드 블록이 제대로 표시되어야 합니다.",
    closing: "실제 모델을 연결하면 여기에 진짜 답변이 표시됩니다.",
    untitled: "오프라인 대화",
  },
  en: {
    intro: `(This is the local stand-in model ${LOCAL_STAND_IN_MODEL} answering offline; no network is used.)`,
    noQuestion: "(No written question arrived.)",
    imageOnly: "(Only images arrived, no text.)",
    heading: "Offline answer",
    lead: "The stand-in has no network and does not really understand the question; it answers in a fixed form so you can see how a streamed Markdown answer is shown:",
    length: (n) => `Your question has ${n} characters.`,
    images: (n) =>
      n === 1 ? "An image came with the question." : `${n} images came with the question.`,
    rendering: "The heading, the list and the code block below should all display properly.",
    closing: "With a real model connected, the actual answer appears here.",
    untitled: "Offline chat",
  },
});

/** At most this much of the question is quoted, in code points, and at most this many lines. */
export const QUOTE_MAX_CHARS = 200;
export const QUOTE_MAX_LINES = 4;
export const TITLE_MAX_CHARS = 20;

const ELLIPSIS = "…";

function cutCodePoints(text: string, max: number): string {
  const points = Array.from(text);
  return points.length <= max ? text : `${points.slice(0, max).join("").trimEnd()}${ELLIPSIS}`;
}

/** Every ASCII punctuation mark escaped, so the quote shows the question as typed, never as markup. */
function literalMarkdown(text: string): string {
  return text.replace(/[!-/:-@[-`{-~]/g, "\\$&");
}

function quoteOf(text: string): string {
  const lines = text.split(/\r?\n/).filter((line) => line.trim() !== "");
  const shown = lines.slice(0, QUOTE_MAX_LINES).join("\n");
  const cut = cutCodePoints(shown, QUOTE_MAX_CHARS);
  const more = lines.length > QUOTE_MAX_LINES && !cut.endsWith(ELLIPSIS) ? ELLIPSIS : "";
  return `${cut}${more}`
    .split("\n")
    .map((line) => `> ${literalMarkdown(line.trim())}`)
    .join("\n");
}

export function standInAnswerMarkdown(question: StandInQuestion): string {
  const language = questionLanguage(question.text);
  const texts = STAND_IN_TEXTS[language];
  const characters = Array.from(question.text).length;
  const quoted =
    question.text !== ""
      ? quoteOf(question.text)
      : question.images > 0
        ? texts.imageOnly
        : texts.noQuestion;
  const items = [
    texts.length(characters),
    ...(question.images > 0 ? [texts.images(question.images)] : []),
    texts.rendering,
    texts.closing,
  ];
  const facts = { model: LOCAL_STAND_IN_MODEL, language, characters, images: question.images };
  return [
    texts.intro,
    quoted,
    `## ${texts.heading}`,
    texts.lead,
    items.map((item) => `- ${item}`).join("\n"),
    ["```json", JSON.stringify(facts, null, 2), "```"].join("\n"),
  ].join("\n\n");
}

/** The question's first line without markup or closing punctuation, cut short. */
export function standInTitle(questionText: string): string {
  const firstLine = questionText.split(/\r?\n/).find((line) => line.trim() !== "") ?? "";
  const plain = firstLine
    .replace(/[#*_`>[\]]/g, "")
    .replace(/[\s?？!！.。,，:：;；]+$/u, "")
    .trim();
  if (plain === "") return STAND_IN_TEXTS[questionLanguage(questionText)].untitled;
  return cutCodePoints(plain, TITLE_MAX_CHARS);
}
