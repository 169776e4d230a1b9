/**
 * The GitHub-flavoured extensions of the reference reader (micromark), with
 * one check of the autolink literals made in constant time.
 *
 * An autolink literal (an address, "www." or a scheme) never starts while a
 * "[" or "![" before it in the text is still open, that is neither used by
 * a link nor closed by a "]" that made none. The extension finds out by
 * walking back over every event of the text to such a bracket, at every
 * word start, so a long text after one open bracket took time in the square
 * of its length. The reader itself keeps its open brackets in a stack on the
 * tokenizer (a bracket used by a link leaves it; one closed without a link
 * is flagged and stays until a later "]" discards it), so an open bracket is
 * there when the stack, rid of the flagged brackets at its top, is not
 * empty. The literal's constructs are wrapped to give up there at once; where
 * no bracket is open they run as they are, and their own walk stops at the
 * event where their last one ended.
 */

import { gfm } from "micromark-extension-gfm";
import type {
  Construct,
  ConstructRecord,
  Extension,
  TokenizeContext,
  Tokenizer,
} from "micromark-util-types";

/** The constructs of the autolink literals, which each give up inside an open bracket. */
const LITERAL_CONSTRUCTS = new Set(["emailAutolink", "wwwAutolink", "protocolAutolink"]);

/**
 * Whether a bracket opened before the current character is still open. The
 * flagged brackets at the stack's top are dropped, as the reader drops them
 * at its next "]": they can open nothing any more.
 */
function insideOpenBracket(context: TokenizeContext): boolean {
  const starts = context._labelStarts;
  if (starts === undefined) return false;
  while (starts.length > 0 && starts[starts.length - 1]!._balanced === true) starts.pop();
  return starts.length > 0;
}

function outsideOpenBracket(construct: Construct): Construct {
  const tokenize: Tokenizer = function (effects, ok, nok) {
    return insideOpenBracket(this) ? nok : construct.tokenize.call(this, effects, ok, nok);
  };
  return { ...construct, tokenize };
}

function withLiteralCheck(
  constructs: Construct | Construct[] | undefined,
  wrapped: Map<Construct, Construct>,
): Construct | Construct[] | undefined {
  const wrap = (construct: Construct): Construct => {
    if (construct.name === undefined || !LITERAL_CONSTRUCTS.has(construct.name)) return construct;
    let replaced = wrapped.get(construct);
    if (replaced === undefined) {
      replaced = outsideOpenBracket(construct);
      wrapped.set(construct, replaced);
    }
    return replaced;
  };
  if (constructs === undefined) return undefined;
  return Array.isArray(constructs) ? constructs.map(wrap) : wrap(constructs);
}

/** The GFM extensions, the autolink literals giving up in constant time inside an open bracket. */
export function referenceGfm(): Extension {
  const extension = gfm();
  const wrapped = new Map<Construct, Construct>();
  const text: ConstructRecord = {};
  for (const [code, constructs] of Object.entries(extension.text ?? {}))
    text[code] = withLiteralCheck(constructs, wrapped);
  return { ...extension, text };
}
