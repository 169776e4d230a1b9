/**
 * `npm start`'s web edition on the port it was asked for; when that port is
 * already taken it says so in one line and serves on a free port instead, so
 * a second `npm start` (or another program on the port) never ends in a crash.
 */
import { startWebEdition, type WebEdition } from "./web-edition.ts";

export function isPortTaken(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === "EADDRINUSE";
}

export async function startWebEditionOnPort(options: {
  distDir: string;
  /** 0 (or absent) for a free port. */
  port?: number;
  say: (line: string) => void;
}): Promise<WebEdition> {
  const port = options.port ?? 0;
  try {
    return await startWebEdition({ distDir: options.distDir, webPort: port });
  } catch (error) {
    if (port === 0 || !isPortTaken(error)) throw error;
    options.say(`[orva] port ${port} on 127.0.0.1 is taken; serving on a free port instead`);
    return startWebEdition({ distDir: options.distDir, webPort: 0 });
  }
}
