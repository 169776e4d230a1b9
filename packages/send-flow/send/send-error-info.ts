/** What a send failure is, as the send operation and its notice need it. */

export type SendErrorKind =
  | "auth"
  | "rate_limit"
  | "context_overflow"
  | "context_too_large"
  | "timeout"
  | "network"
  | "server"
  | "unknown";

export type SendErrorStage = "desktop_local_runtime" | "server_proxy" | "provider";

export interface SendErrorLink {
  text: string;
  url: string;
}

export interface SendErrorInfo {
  kind: SendErrorKind;
  retryable: boolean;
  stage?: SendErrorStage;
  /** Markdown-ready: texts taken from the failure are escaped and scrubbed of secrets. */
  summary: string;
  actionHint: string;
  validationUrl?: string;
  validationLinkText?: string;
  extraLinks: SendErrorLink[];
  /** The failure text with secrets scrubbed, clipped to 800 units. */
  fallbackText?: string;
  actions?: string[];
  /**
   * The translation keys of the app's own texts among `summary` and
   * `actionHint`: the notice is written in the language of the moment, and
   * drawn again in whichever the user chooses later.
   */
  textKeys?: NoticeTextKeys;
}

/** Which of a notice's texts are the app's own, by the key each is looked up under. */
export interface NoticeTextKeys {
  summary?: string;
  actionHint?: string;
}
