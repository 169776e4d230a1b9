/**
 * The client database as opened when the program loads, so that it is
 * normally open before start-up asks for it. Kept apart from the database
 * module so that importing the database functions (as tests and tools do)
 * opens nothing. A failure here is already logged by `getDb`; it must not stop
 * the program from loading, and start-up meets it again through its own guard.
 *
 * No entry loads it: start-up opens the database through `getDb` inside its own guard, so loading
 * this module would only move that open earlier.
 */
import type { ClientDatabase } from "./client-database.ts";
import { getDb } from "./client-database.ts";

function openAtLoad(): ClientDatabase | undefined {
  try {
    return getDb();
  } catch {
    return undefined;
  }
}

export const browserDb: ClientDatabase | undefined = openAtLoad();
