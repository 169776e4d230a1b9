/**
 * Remembers the answers of a pure look-up over the static catalogs by a
 * text key. Planning runs before every model request over a handful of
 * agents, so a small table that starts afresh when full is enough.
 */
const MAX_ENTRIES = 512;

export function boundedMemo<T>(compute: (key: string) => T): (key: string) => T {
  const answers = new Map<string, T>();
  return (key) => {
    if (answers.has(key)) return answers.get(key) as T;
    const answer = compute(key);
    if (answers.size >= MAX_ENTRIES) answers.clear();
    answers.set(key, answer);
    return answer;
  };
}
