/**
 * The seven labels of the child-run observer panel, per language, and the
 * look-up for callers that hold a locale string but no localisation engine.
 * The chat bundle lays each language's labels at the head of its
 * `childRunObserver` group.
 */

export type ChildRunObserverLabels = {
  readonly openChildPage: string;
  readonly savedActiveGroup: string;
  readonly historyGroup: string;
  readonly viewDetails: string;
  readonly persistedRuns: string;
  readonly persistedSnapshot: string;
  readonly inProgressGroup: string;
};

export type ChildRunObserverLabelKey = keyof ChildRunObserverLabels;

type ObserverLanguage = "en" | "zh-CN" | "zh-Hant" | "ja" | "de" | "es";

export const childRunObserverLabels: { readonly [L in ObserverLanguage]: ChildRunObserverLabels } =
  {
    en: {
      openChildPage: "Open child dialog",
      savedActiveGroup: "Last saved active · not live",
      historyGroup: "Other tasks",
      viewDetails: "View details",
      persistedRuns: "Persisted subagent runs",
      persistedSnapshot: "Saved status · not live",
      inProgressGroup: "In progress",
    },
    "zh-CN": {
      openChildPage: "打开子对话",
      savedActiveGroup: "上次保存为活跃 · 非实时",
      historyGroup: "其他任务",
      viewDetails: "查看详情",
      persistedRuns: "已同步的子任务",
      persistedSnapshot: "已保存状态 · 非实时",
      inProgressGroup: "进行中",
    },
    "zh-Hant": {
      openChildPage: "開啟子對話",
      savedActiveGroup: "上次儲存為活躍 · 非即時",
      historyGroup: "其他任務",
      viewDetails: "查看詳情",
      persistedRuns: "已同步的子任務",
      persistedSnapshot: "已儲存狀態 · 非即時",
      inProgressGroup: "進行中",
    },
    ja: {
      openChildPage: "子会話を開く",
      savedActiveGroup: "最終保存時は実行中・非リアルタイム",
      historyGroup: "その他のタスク",
      viewDetails: "詳細を見る",
      persistedRuns: "保存済みサブタスク",
      persistedSnapshot: "保存済み状態・リアルタイムではありません",
      inProgressGroup: "進行中",
    },
    de: {
      openChildPage: "Unterdialog öffnen",
      savedActiveGroup: "Zuletzt aktiv gespeichert · nicht live",
      historyGroup: "Weitere Aufgaben",
      viewDetails: "Details ansehen",
      persistedRuns: "Gespeicherte Unteraufgaben",
      persistedSnapshot: "Gespeicherter Status · nicht live",
      inProgressGroup: "In Bearbeitung",
    },
    es: {
      openChildPage: "Abrir diálogo secundario",
      savedActiveGroup: "Activo al guardar · no en vivo",
      historyGroup: "Otras tareas",
      viewDetails: "Ver detalles",
      persistedRuns: "Subtareas guardadas",
      persistedSnapshot: "Estado guardado · no en vivo",
      inProgressGroup: "En curso",
    },
  };

function observerLanguage(locale: string | undefined): string {
  const lowered = (typeof locale === "string" ? locale : "en").toLowerCase();
  if (lowered.startsWith("zh-hant") || lowered.startsWith("zh-tw") || lowered.startsWith("zh-hk")) {
    return "zh-Hant";
  }
  if (lowered.startsWith("zh")) return "zh-CN";
  const dash = lowered.indexOf("-");
  return dash === -1 ? lowered : lowered.slice(0, dash);
}

/**
 * The label for a locale, English where the table has no entry for it, and
 * undefined for a key outside the seven. Both look-ups read own members only,
 * so names such as "__proto__" or "constructor" find nothing inherited.
 */
export function childRunObserverFallback(
  locale: string | undefined,
  key: string,
): string | undefined {
  const language = observerLanguage(locale);
  const entry: ChildRunObserverLabels = Object.hasOwn(childRunObserverLabels, language)
    ? childRunObserverLabels[language as ObserverLanguage]
    : childRunObserverLabels.en;
  return Object.hasOwn(entry, key) ? entry[key as ChildRunObserverLabelKey] : undefined;
}
