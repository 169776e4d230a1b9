/**
 * The search, scraping and OCR tools.
 * Placeholders until the web, media and integration tools land: each schema
 * offers the tool with its catalogue sentence and any arguments, each
 * executor refuses the call.
 */
import { placeholderTool } from "#tool-contract/rows/placeholder-tool.ts";

const exaSearch = placeholderTool("exa_search");
export const exaSearchFunc = exaSearch.executor;
export const exaSearchSchema = exaSearch.schema;

const firecrawlScrape = placeholderTool("firecrawl_scrape");
export const firecrawlScrapeFunc = firecrawlScrape.executor;
export const firecrawlScrapeSchema = firecrawlScrape.schema;

const firecrawlSearch = placeholderTool("firecrawl_search");
export const firecrawlSearchFunc = firecrawlSearch.executor;
export const firecrawlSearchSchema = firecrawlSearch.schema;

const olmOcr = placeholderTool("olm_ocr");
export const olmOcrFunc = olmOcr.executor;
export const olmOcrSchema = olmOcr.schema;
