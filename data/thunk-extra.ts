import type { ClientDatabase } from "#core/db/client-database.ts";

/**
 * What database operation bodies read from the store's extra argument. The
 * composed app store passes a larger record; the bodies need only this.
 */
export interface DbThunkExtra {
  db?: ClientDatabase | null;
}
