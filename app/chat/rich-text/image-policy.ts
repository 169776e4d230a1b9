/**
 * Which images of rendered text load by themselves. Text is written by
 * models and tools, and an image address loads without any user action, so
 * an address carrying dialog data would leave the device unseen: only files
 * of the user's own servers (content addresses, resolved through a lease)
 * load at once; any other web image waits behind a placeholder that names
 * its host and loads on a tap; every other scheme (script, data, file, blob
 * and the rest) never loads.
 */
import { classifyRnMedia } from "../media/classify-rn-media.ts";

export type MarkdownImageDecision =
  | { action: "load"; url: string }
  | { action: "ask"; url: string; host: string }
  | { action: "refuse" };

export function decideMarkdownImage(address: unknown, server: string): MarkdownImageDecision {
  if (typeof address !== "string" || address.trim() === "") return { action: "refuse" };
  const target = classifyRnMedia({ uri: address }, server);
  if (target === null) return { action: "refuse" };
  if (target.kind === "file") return { action: "load", url: address };
  let url: URL;
  try {
    url = new URL(target.uri);
  } catch {
    return { action: "refuse" };
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return { action: "refuse" };
  return { action: "ask", url: url.href, host: url.host };
}
