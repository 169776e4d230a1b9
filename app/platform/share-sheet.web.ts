/**
 * The browser's share sheet where it has one; elsewhere the link is copied
 * to the clipboard and a toast says so.
 */
import { showNativeToast } from "./native-toast.tsx";

export async function openShareSheet(content: { message: string; title: string }): Promise<void> {
  if (typeof navigator !== "undefined" && typeof navigator.share === "function") {
    try {
      await navigator.share({ text: content.message, title: content.title });
      return;
    } catch (error) {
      // The user closing the sheet is not a failure.
      if (error instanceof DOMException && error.name === "AbortError") return;
    }
  }
  await navigator.clipboard.writeText(content.message);
  showNativeToast("分享链接已复制", "success");
}
