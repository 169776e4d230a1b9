/**
 * Which of many words a long text contains, in one pass over the text
 * (Aho-Corasick over UTF-16 code units): an evaluation of hundreds of cases
 * with tens of signals each over a megabyte of skill text would otherwise
 * scan the text once per signal.
 */

/** The words (as given) that occur in the text; both are compared exactly. */
export function findContainedWords(text: string, words: Iterable<string>): Set<string> {
  const children: Array<Map<number, number>> = [new Map()];
  const ends = new Map<string, number>();
  const found = new Set<string>();
  for (const word of words) {
    if (ends.has(word)) continue;
    if (word === "") {
      found.add(word);
      continue;
    }
    let node = 0;
    for (let index = 0; index < word.length; index += 1) {
      const code = word.charCodeAt(index);
      let next = children[node]!.get(code);
      if (next === undefined) {
        next = children.length;
        children.push(new Map());
        children[node]!.set(code, next);
      }
      node = next;
    }
    ends.set(word, node);
  }
  if (ends.size === 0) return found;

  // Failure links, breadth first: the longest proper suffix that is also a prefix.
  const fail = new Int32Array(children.length);
  const order: number[] = [];
  for (const child of children[0]!.values()) order.push(child);
  for (let head = 0; head < order.length; head += 1) {
    const node = order[head]!;
    for (const [code, child] of children[node]!) {
      let link = fail[node]!;
      while (link !== 0 && !children[link]!.has(code)) link = fail[link]!;
      const target = children[link]!.get(code);
      fail[child] = target !== undefined && target !== child ? target : 0;
      order.push(child);
    }
  }

  const reached = new Uint8Array(children.length);
  let node = 0;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    let next = children[node]!.get(code);
    while (next === undefined && node !== 0) {
      node = fail[node]!;
      next = children[node]!.get(code);
    }
    node = next ?? 0;
    reached[node] = 1;
  }
  // A node reached means every suffix of it was reached too; deepest first, so one pass suffices.
  for (let position = order.length - 1; position >= 0; position -= 1) {
    const at = order[position]!;
    if (reached[at] === 1) reached[fail[at]!] = 1;
  }
  for (const [word, end] of ends) if (reached[end] === 1) found.add(word);
  return found;
}
