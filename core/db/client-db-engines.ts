/**
 * The engines the client database opens with, by host. Node hosts open
 * theirs at once (`client-db-openers.ts`); the web build resolves
 * `client-db-engines.web.ts` instead, which fetches its engine on demand.
 */
export { CLIENT_DB_OPENERS } from "./client-db-openers.ts";
