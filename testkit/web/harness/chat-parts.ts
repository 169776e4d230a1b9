/**
 * The chat's components for the transcript harness page, fetched as the app
 * fetches its chat screen: in a chunk of their own, compiled as they run
 * rather than ahead under the start-up chunk's compile hint. The page's
 * first import, so the fetch starts before the rest of its start-up code
 * runs.
 */
export const chatPartsLoaded = Promise.all([
  import("#app/chat/message-item/message-item.tsx"),
  import("#app/chat/message-list/message-list.tsx"),
]).then(([{ MessageItem }, { MessageList }]) => ({ MessageItem, MessageList }));

export type ChatParts = Awaited<typeof chatPartsLoaded>;
