/** Messages read for the first page when the chat screen opens a dialog. */
export const RN_CHAT_INITIAL_LIMIT = 40;
/** Page size of an older-messages read when the caller gives none. */
export const DEFAULT_OLDER_PAGE_SIZE = 30;
