/**
 * The chat's components for the transcript harness page, fetched as the app
 * fetches its chat screen: in a chunk of their own, compiled as they run
 * rather than ahead under the start-up chunk's compile hint. The page's
 * first import, so the fetch starts before the rest of its start-up code
 * runs.
 */
import { onDemand } from "#core/load-on-demand.ts";

const chatParts = onDemand(async () => {
  const [{ MessageItem }, { MessageList }] = await Promise.all([
    import("#app/chat/message-item/message-item.tsx"),
    import("#app/chat/message-list/message-list.tsx"),
  ]);
  return { MessageItem, MessageList };
});

export type ChatParts = Awaited<ReturnType<typeof chatParts.load>>;

export const chatPartsLoaded: Promise<ChatParts> = chatParts.load();
