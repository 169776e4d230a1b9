/*
 * Produces the Traditional Chinese privacy texts as finished strings at load time, with the
 * operator's values already in place. The wording is its own and not a character-by-character
 * conversion of the Simplified tree: card data, for instance, is 信用卡資料 here and 银行卡数据 there. A
 * change of meaning in one tree therefore has to be carried over by hand, under the same keys.
 */
import { OPERATOR_VALUES } from "../operator-values.ts";
import type { TranslationTree } from "../types.ts";

/**
 * All four names must exist in OPERATOR_VALUES: a template string turns an undefined value into
 * the word "undefined", which would then stand in the middle of a policy sentence. Nothing at
 * lookup time would replace it, as the strings are complete once built.
 */
const { brand, safetyContact, paymentProcessor, webAnalytics } = OPERATOR_VALUES;

/** The Traditional Chinese tree of the privacy page. */
export const privacyZhHant: TranslationTree = {
  privacy: {
    title: "隱私權政策",
    lastUpdated: "最後更新：2026年9月16日",
    intro: `本政策說明 ${brand}（「我們」）在你使用我們的網站、應用程式和服務時，如何蒐集、使用和保護你的個人資料。`,
    section1: {
      title: "1. 我們蒐集的資料",
      desc: "我們只蒐集執行服務所需的資料：",
      device: "帳號與個人檔案資料，例如使用者名稱、電子郵件地址和你選擇的設定。",
      location: "購買點數的交易紀錄，例如金額和時間；我們從不接收或儲存你的信用卡資料。",
      network: "技術與日誌資料，例如裝置類型、應用程式版本、IP 位址和錯誤日誌。",
    },
    section2: {
      title: "2. 我們如何使用資料",
      desc: "我們只把這些資料用於以下目的：",
      core: "提供、維護和改進你所使用的服務。",
      map: "處理你的點數儲值訂單，確保餘額正確。",
      analysis: "維護服務穩定與安全，防止詐欺和濫用。",
      attribution: `在我們的網站上，第一方歸因 Cookie（orva_attr，保存 30 天）記錄你是透過哪次推廣來到這裡；${webAnalytics} 統計頁面瀏覽量，但不會為你建立輪廓。`,
      preferences: "在我們的網站上，第一方語言 Cookie（orva_language，保存一年）記住你選擇的語言。",
    },
    section3: {
      title: "3. 分享與外部處理方",
      desc: "我們不會出售你的個人資料，只在以下情況下分享：",
      thirdParty: `付款由 ${paymentProcessor} 處理，它會收到完成購買所需的付款資訊。`,
      legal: "法律、法院命令或主管機關要求我們揭露資料時。",
    },
    section4: {
      title: "4. 資料安全",
      desc: "我們透過傳輸加密、存取控制和定期審查保護你的資料，並只在服務需要的期間內保存。",
    },
    section5: {
      title: "5. 你的權利",
      desc: "你可以在設定中或聯絡我們來查看、更正、匯出或刪除你的個人資料，也可以刪除帳號。",
    },
    browserExtension: {
      title: `6. ${brand} 瀏覽器擴充功能`,
      desc: `${brand} 桌面版的選用瀏覽器擴充功能讓你的智慧體能處理瀏覽器中的頁面。使用它時：`,
      page: "它會處理你讓智慧體閱讀或操作的頁面內容。",
      debug: "它可能蒐集除錯資料，例如這些頁面的主控台訊息和網路錯誤。",
      tabs: "它會讀取分頁的中繼資料，例如標題和網址，以找到你指的頁面。",
      local: `資料只透過迴路位址上受權杖保護的連線傳送給 ${brand} 桌面版；擴充功能從不讀取或保存你的密碼、Cookie 或瀏覽紀錄。`,
      irreversible: "它會拒絕代你執行無法復原的操作，例如付款或刪除帳號。",
    },
    section6: {
      title: "7. 聯絡我們",
      desc: `如對本政策或你的資料有疑問，請寄信至 ${safetyContact} 聯絡 ${brand} 團隊。`,
    },
  },
};
