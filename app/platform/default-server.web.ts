/**
 * The server a page was served beside, written into its document at serve
 * time (`<meta name="orva-default-server">`), as a strict origin or nothing.
 */
import { toStrictOrigin } from "#auth/servers/strict-origin.ts";

export function readDefaultServer(): string | undefined {
  const meta = document.querySelector('meta[name="orva-default-server"]');
  const content = meta?.getAttribute("content")?.trim();
  return content ? (toStrictOrigin(content) ?? undefined) : undefined;
}
