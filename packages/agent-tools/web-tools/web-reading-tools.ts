/**
 * The web reading and crawling tools.
 * Placeholders until the web, media and integration tools land: each schema
 * offers the tool with its catalogue sentence and any arguments, each
 * executor refuses the call.
 */
import { placeholderTool } from "#tool-contract/rows/placeholder-tool.ts";

const fetchWebpage = placeholderTool("fetchWebpage");
export const fetchWebpageFunc = fetchWebpage.executor;
export const fetchWebpageFunctionSchema = fetchWebpage.schema;

const convertMarxistsBookToOfflineHtml = placeholderTool("convertMarxistsBookToOfflineHtml");
export const convertMarxistsBookToOfflineHtmlFunc = convertMarxistsBookToOfflineHtml.executor;
export const convertMarxistsBookToOfflineHtmlFunctionSchema =
  convertMarxistsBookToOfflineHtml.schema;

const readXPost = placeholderTool("read_x_post");
export const readXPostFunc = readXPost.executor;
export const readXPostFunctionSchema = readXPost.schema;

const readXhsProfile = placeholderTool("read_xhs_profile");
export const readXhsProfileFunc = readXhsProfile.executor;
export const readXhsProfileFunctionSchema = readXhsProfile.schema;

const cloudflareCrawl = placeholderTool("cloudflareCrawl");
export const cloudflareCrawlFunc = cloudflareCrawl.executor;
export const cloudflareCrawlFunctionSchema = cloudflareCrawl.schema;

const cloudflareCrawlStatus = placeholderTool("cloudflareCrawlStatus");
export const cloudflareCrawlStatusFunc = cloudflareCrawlStatus.executor;
export const cloudflareCrawlStatusFunctionSchema = cloudflareCrawlStatus.schema;
