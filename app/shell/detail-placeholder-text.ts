/**
 * The wide screen's empty detail pane: "Select an item to view details" in
 * English, and in the app's other languages their own words, so a Chinese
 * app never shows an English line of its own.
 */
export const DETAIL_PLACEHOLDER_ENGLISH = "Select an item to view details";

const IN_LANGUAGE: ReadonlyArray<readonly [RegExp, string]> = [
  [/^zh-(hant|tw|hk|mo)\b/i, "選擇一個項目以查看詳情"],
  [/^zh\b/i, "选择一项以查看详情"],
  [/^ja\b/i, "項目を選ぶと詳細が表示されます"],
  [/^ko\b/i, "항목을 선택하면 자세한 내용이 표시됩니다"],
];

export function detailPlaceholderText(language: string | undefined): string {
  const found = IN_LANGUAGE.find(([pattern]) => pattern.test(language ?? ""));
  return found?.[1] ?? DETAIL_PLACEHOLDER_ENGLISH;
}
