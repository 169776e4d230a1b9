import type { LanguageWithoutKo, TranslationTable } from "./types.ts";

/** The namespace chat: the chat screen's texts (media jobs, send errors, control actions, runtime targets, agent runs). */
export const chatTranslations: TranslationTable<LanguageWithoutKo> = {
  en: {
    translation: {
      retryProgress: "Retrying {{attempt}}/{{maxAttempts}} · {{seconds}}s",
      finishReasonLengthNotice: "The reply was cut off at the model's output limit",
      thinkingProcess: "Thinking process",
      thinkingActive: "Thinking…",
      thinkingDone: "Thought for {{seconds}}s",
      memorySaved: "Memory saved",
      memorySavedByAssistant: "Memory saved by assistant",
      contextCompacting: "This conversation is long. Compacting history…",
      waitingForModel: "Context is ready. Waiting for the model…",
      contextChecking: "Checking this model's context window…",
    },
  },
  "zh-CN": {
    translation: {
      retryProgress: "自动重试 {{attempt}}/{{maxAttempts}} · {{seconds}}s",
      finishReasonLengthNotice: "回答因达到模型输出上限被截断",
      thinkingProcess: "思考过程",
      thinkingActive: "思考中…",
      thinkingDone: "思考了 {{seconds}}s",
      memorySaved: "已保存记忆",
      memorySavedByAssistant: "助手已保存记忆",
      contextCompacting: "对话较长，正在压缩历史记录…",
      waitingForModel: "上下文已准备好，正在等待模型响应…",
      contextChecking: "正在检查当前模型的上下文窗口…",
    },
  },
  "zh-Hant": {
    translation: {
      retryProgress: "自動重試 {{attempt}}/{{maxAttempts}} · {{seconds}}s",
      finishReasonLengthNotice: "回答因達到模型輸出上限被截斷",
      thinkingProcess: "思考過程",
      thinkingActive: "思考中…",
      thinkingDone: "思考了 {{seconds}}s",
      memorySaved: "已儲存記憶",
      memorySavedByAssistant: "助手已儲存記憶",
    },
  },
  ja: {
    translation: {
      retryProgress: "自動再試行 {{attempt}}/{{maxAttempts}} · {{seconds}}s",
      finishReasonLengthNotice: "モデルの出力上限に達したため回答が途中で切れました",
      thinkingProcess: "思考プロセス",
      thinkingActive: "考え中…",
      thinkingDone: "{{seconds}}秒考えました",
      memorySaved: "メモリを保存しました",
      memorySavedByAssistant: "アシスタントがメモリを保存しました",
    },
  },
  de: {
    translation: {
      retryProgress: "Automatischer Neuversuch {{attempt}}/{{maxAttempts}} · {{seconds}}s",
      finishReasonLengthNotice: "Die Antwort wurde am Ausgabelimit des Modells abgeschnitten",
      thinkingProcess: "Denkprozess",
      thinkingActive: "Denkt nach…",
      thinkingDone: "{{seconds}}s nachgedacht",
      memorySaved: "Erinnerung gespeichert",
      memorySavedByAssistant: "Erinnerung vom Assistenten gespeichert",
    },
  },
  es: {
    translation: {
      retryProgress: "Reintento automático {{attempt}}/{{maxAttempts}} · {{seconds}}s",
      finishReasonLengthNotice: "La respuesta se cortó al alcanzar el límite de salida del modelo",
      thinkingProcess: "Proceso de razonamiento",
      thinkingActive: "Pensando…",
      thinkingDone: "Pensó durante {{seconds}}s",
      memorySaved: "Memoria guardada",
      memorySavedByAssistant: "Memoria guardada por el asistente",
    },
  },
};
