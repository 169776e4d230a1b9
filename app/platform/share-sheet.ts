/** The phone's share sheet. */
import { Share } from "react-native";

export async function openShareSheet(content: { message: string; title: string }): Promise<void> {
  // The title goes twice: beside the message, and as dialogTitle, which only Android uses.
  await Share.share(
    { message: content.message, title: content.title },
    { dialogTitle: content.title },
  );
}
