/**
 * The compact JSON text that prompt cache keys hash. Unlike `JSON.stringify`
 * it writes lone surrogates as themselves (never as \u escapes), so the text
 * and its hash match every other client of the same key.
 */

function hasLoneSurrogate(text: string): boolean {
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) index++;
      else return true;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) return true;
  }
  return false;
}

const SHORT_ESCAPES: Readonly<Record<number, string>> = {
  8: "\\b",
  9: "\\t",
  10: "\\n",
  12: "\\f",
  13: "\\r",
  34: '\\"',
  92: "\\\\",
};

function quoteSlow(text: string): string {
  let out = '"';
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    const short = SHORT_ESCAPES[unit];
    if (short !== undefined) out += short;
    else if (unit < 0x20) out += `\\u${unit.toString(16).padStart(4, "0")}`;
    else out += text[index];
  }
  return `${out}"`;
}

export function quoteJsonString(text: string): string {
  // JSON.stringify already writes every other character as the key needs it.
  return hasLoneSurrogate(text) ? quoteSlow(text) : JSON.stringify(text);
}

/** A value that a record leaves out and a list writes as null. */
function isMissing(value: unknown): boolean {
  return value === undefined || typeof value === "function" || typeof value === "symbol";
}

export function compactJson(value: unknown): string {
  if (value === null || isMissing(value)) return "null";
  switch (typeof value) {
    case "string":
      return quoteJsonString(value);
    case "number":
      return Number.isFinite(value) ? String(value) : "null";
    case "boolean":
      return value ? "true" : "false";
    case "bigint":
      return value.toString();
    default:
      break;
  }
  if (Array.isArray(value)) {
    // An index loop, so that holes of a sparse list are written as null too.
    const items: string[] = [];
    for (let index = 0; index < value.length; index++) items.push(compactJson(value[index]));
    return `[${items.join(",")}]`;
  }
  const members: string[] = [];
  for (const [name, member] of Object.entries(value as Record<string, unknown>)) {
    if (isMissing(member)) continue;
    members.push(`${quoteJsonString(name)}:${compactJson(member)}`);
  }
  return `{${members.join(",")}}`;
}
