/**
 * Labels shown beside a bot glyph need not also say "agent" in words: the
 * first free-standing "智能体", "助手" or "Agent" goes. A word inside a longer
 * word stays, so "助手" right after another character is kept.
 */
const AGENT_TYPE_WORDS = ["智能体", "助手", "Agent"] as const;
const SEPARATORS: ReadonlySet<string> = new Set([
  " ",
  "\u3000",
  ":",
  "：",
  ",",
  "，",
  "、",
  "|",
  "-",
  "—",
  "/",
  "（",
  "(",
  "【",
  "[",
]);
const EDGE_RUNS = /^[\s:：,，、·\-—]+|[\s:：,，、·\-—]+$/g;

const standsAlone = (text: string, at: number, length: number): boolean => {
  const before = at === 0 ? undefined : text[at - 1];
  const after = at + length >= text.length ? undefined : text[at + length];
  return (
    (before === undefined || SEPARATORS.has(before)) &&
    (after === undefined || SEPARATORS.has(after))
  );
};

function firstStandingIndex(text: string, word: string): number {
  for (let at = text.indexOf(word); at !== -1; at = text.indexOf(word, at + 1)) {
    if (standsAlone(text, at, word.length)) return at;
  }
  return -1;
}

export function stripAgentTypeWords(label: string): string {
  let text = label;
  let removed = false;
  for (const word of AGENT_TYPE_WORDS) {
    const at = firstStandingIndex(text, word);
    if (at === -1) continue;
    removed = true;
    text = `${text.slice(0, at)}${text.slice(at + word.length)}`.replace(/\s{2,}/g, " ").trim();
  }
  return removed ? text.replace(EDGE_RUNS, "") : label;
}
