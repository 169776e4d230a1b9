/**
 * The web reading and crawling tools: page fetching, crawling, the X post
 * and Xiaohongshu profile readers, and the offline book converter.
 */

export {
  cloudflareCrawlFunc,
  cloudflareCrawlFunctionSchema,
  cloudflareCrawlStatusFunc,
  cloudflareCrawlStatusFunctionSchema,
} from "./web-crawl/crawl-tools.ts";
export { fetchWebpageFunc, fetchWebpageFunctionSchema } from "./web-reading/fetch-webpage.ts";
export {
  convertMarxistsBookToOfflineHtmlFunc,
  convertMarxistsBookToOfflineHtmlFunctionSchema,
} from "./web-reading/offline-book.ts";
export { readXPostFunc, readXPostFunctionSchema } from "./web-reading/x-post-reader.ts";
export {
  readXhsProfileFunc,
  readXhsProfileFunctionSchema,
} from "./web-reading/xhs-profile-reader.ts";
