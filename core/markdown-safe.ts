/**
 * Making outside text safe to place in a Markdown notice: inline text is
 * escaped on every ASCII punctuation mark with its line breaks flattened,
 * so it can bring in no link, image, heading, list or HTML; an invisible word
 * joiner after "://", "www" and "@" keeps the renderer's literal autolinks
 * from turning an address in it into a link; a
 * fence is one backtick longer than the longest run inside its text; a link
 * destination has its spaces, parentheses and angle brackets percent-encoded.
 */

const WORD_JOINER = "\u2060";

export function escapeMarkdownInline(text: string): string {
  return text
    .replace(/\r\n?|\n|\u2028|\u2029/g, " ")
    .replace(/:(?=\/\/)|www(?=\.)|@/gi, `$&${WORD_JOINER}`)
    .replace(/[!-/:-@[-`{-~]/g, "\\$&");
}

export function fenceFor(text: string): string {
  let longest = 0;
  for (const run of text.match(/`+/g) ?? []) longest = Math.max(longest, run.length);
  return "`".repeat(Math.max(3, longest + 1));
}

const DESTINATION_ESCAPES: Readonly<Record<string, string>> = {
  " ": "%20",
  "(": "%28",
  ")": "%29",
  "<": "%3C",
  ">": "%3E",
};

export function encodeLinkDestination(url: string): string {
  return url.replace(/[\s()<>]/g, (char) => DESTINATION_ESCAPES[char] ?? encodeURIComponent(char));
}
