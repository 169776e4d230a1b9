import { OPERATOR_VALUES } from "./operator-values.ts";
import type { SiteLanguage, TranslationTable } from "./types.ts";

const { brand, safetyContact, paymentProcessor, webAnalytics } = OPERATOR_VALUES;

/**
 * Part of the namespace common: the privacy page, group `privacy`. The item
 * keys `device`, `location`, `network` and `map` are historical names of the
 * account, transaction, technical-data and order items.
 */
export const privacyTranslations: TranslationTable<SiteLanguage> = {
  en: {
    translation: {
      privacy: {
        title: "Privacy Policy",
        lastUpdated: "Last updated: September 16, 2026",
        intro: `This policy explains how ${brand} ("we") collects, uses and protects your personal information when you use our website, apps and services.`,
        section1: {
          title: "1. Information We Collect",
          desc: "We collect only what we need to run the service:",
          device:
            "Account and profile data, such as your user name, e-mail address and the settings you choose.",
          location:
            "Transaction records of point purchases, such as amounts and times; we never receive or store your card data.",
          network:
            "Technical and log data, such as device type, app version, IP address and error logs.",
        },
        section2: {
          title: "2. How We Use Information",
          desc: "We use this information only for the purposes below:",
          core: "To provide, maintain and improve the service you asked for.",
          map: "To process your point recharge orders and keep your balance correct.",
          analysis: "To keep the service stable and secure and to prevent fraud and abuse.",
          attribution: `On our website, a first-party attribution cookie (orva_attr, kept for 30 days) records which campaign brought you to us, and ${webAnalytics} counts page views without building a profile of you.`,
          preferences:
            "On our website, a first-party language cookie (orva_language, kept for one year) remembers the language you chose.",
        },
        section3: {
          title: "3. Sharing and Outside Processors",
          desc: "We do not sell your personal information. We share it only in these cases:",
          thirdParty: `Payments are handled by ${paymentProcessor}, which receives the payment details needed to complete a purchase.`,
          legal:
            "When the law, a court order or a competent authority requires us to disclose information.",
        },
        section4: {
          title: "4. Data Security",
          desc: "We protect your data with encryption in transit, access controls and regular reviews, and we keep it only as long as the service needs it.",
        },
        section5: {
          title: "5. Your Rights",
          desc: "You can view, correct, export or delete your personal information, and delete your account, in the settings or by contacting us.",
        },
        browserExtension: {
          title: `6. The ${brand} Browser Extension`,
          desc: `The optional browser extension of the ${brand} desktop app lets your agents work with pages in your browser. When you use it:`,
          page: "It processes the content of the pages you ask an agent to read or act on.",
          debug:
            "It may collect debugging data, such as console messages and network errors of those pages.",
          tabs: "It reads tab metadata, such as titles and addresses, to find the page you mean.",
          local: `The data goes only to the ${brand} desktop app, over a token-protected connection on the loopback address; the extension never reads or keeps your passwords, cookies or browsing history.`,
          irreversible:
            "It refuses irreversible actions, such as payments or account deletion, on your behalf.",
        },
        section6: {
          title: "7. Contact Us",
          desc: `For questions about this policy or your data, write to the ${brand} team at ${safetyContact}.`,
        },
      },
    },
  },
  "zh-CN": {
    translation: {
      privacy: {
        title: "隐私政策",
        lastUpdated: "最后更新：2026年9月16日",
        intro: `本政策说明 ${brand}（“我们”）在你使用我们的网站、应用和服务时，如何收集、使用和保护你的个人信息。`,
        section1: {
          title: "1. 我们收集的信息",
          desc: "我们只收集运行服务所需的信息：",
          device: "账号与资料数据，例如用户名、邮箱地址和你选择的设置。",
          location: "购买点数的交易记录，例如金额和时间；我们从不接收或存储你的银行卡数据。",
          network: "技术与日志数据，例如设备类型、应用版本、IP 地址和错误日志。",
        },
        section2: {
          title: "2. 我们如何使用信息",
          desc: "我们只把这些信息用于以下目的：",
          core: "提供、维护和改进你所使用的服务。",
          map: "处理你的点数充值订单，确保余额准确。",
          analysis: "保障服务稳定与安全，防止欺诈和滥用。",
          attribution: `在我们的网站上，第一方归因 Cookie（orva_attr，保存 30 天）记录你是通过哪次推广来到这里的；${webAnalytics} 统计页面浏览量，但不会为你建立画像。`,
          preferences:
            "在我们的网站上，第一方语言 Cookie（orva_language，保存一年）记住你选择的语言。",
        },
        section3: {
          title: "3. 共享与外部处理方",
          desc: "我们不会出售你的个人信息，只在以下情况下共享：",
          thirdParty: `支付由 ${paymentProcessor} 处理，它会收到完成购买所需的支付信息。`,
          legal: "法律、法院命令或主管机关要求我们披露信息时。",
        },
        section4: {
          title: "4. 数据安全",
          desc: "我们通过传输加密、访问控制和定期审查保护你的数据，并只在服务需要的期限内保存。",
        },
        section5: {
          title: "5. 你的权利",
          desc: "你可以在设置中或联系我们来查看、更正、导出或删除你的个人信息，也可以注销账号。",
        },
        browserExtension: {
          title: `6. ${brand} 浏览器扩展`,
          desc: `${brand} 桌面端的可选浏览器扩展让你的智能体能处理浏览器中的页面。使用它时：`,
          page: "它会处理你让智能体阅读或操作的页面内容。",
          debug: "它可能收集调试数据，例如这些页面的控制台消息和网络错误。",
          tabs: "它会读取标签页的元数据，例如标题和地址，以找到你指的页面。",
          local: `数据只通过回环地址上受令牌保护的连接发送给 ${brand} 桌面端；扩展从不读取或保存你的密码、Cookie 或浏览历史。`,
          irreversible: "它会拒绝代你执行不可逆的操作，例如付款或注销账号。",
        },
        section6: {
          title: "7. 联系我们",
          desc: `如对本政策或你的数据有疑问，请发邮件至 ${safetyContact} 联系 ${brand} 团队。`,
        },
      },
    },
  },
  "zh-Hant": {
    translation: {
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
          preferences:
            "在我們的網站上，第一方語言 Cookie（orva_language，保存一年）記住你選擇的語言。",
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
    },
  },
  ja: {
    translation: {
      privacy: {
        title: "プライバシーポリシー",
        lastUpdated: "最終更新日：2026年9月16日",
        intro: `このポリシーは、当社ウェブサイト、アプリ、サービスのご利用にあたり、${brand}（以下「当社」）が個人情報をどのように収集、利用、保護するかを説明します。`,
        section1: {
          title: "1. 収集する情報",
          desc: "サービスの提供に必要な情報だけを収集します。",
          device: "アカウント情報",
          location: "取引記録",
          network: "技術情報とログ",
        },
        section2: {
          title: "2. 情報の利用目的",
          desc: "収集した情報は次の目的にだけ使います。",
          core: "サービスの提供",
          map: "チャージ注文の処理",
          analysis: "安定性と不正防止",
          attribution: `当社ウェブサイトでは、ファーストパーティのアトリビューション Cookie（orva_attr、30 日間保存）で流入元のキャンペーンを記録し、${webAnalytics} でプロフィールを作らずにページビューを数えます。`,
          preferences:
            "当社ウェブサイトでは、ファーストパーティの言語 Cookie（orva_language、1 年間保存）で選んだ言語を記憶します。",
        },
        section3: {
          title: "3. 共有と外部の処理者",
          desc: "個人情報を販売することはなく、次の場合にだけ共有します。",
          thirdParty: `決済代行（${paymentProcessor}）`,
          legal: "法令に基づく開示",
        },
        section4: {
          title: "4. データの安全",
          desc: "通信の暗号化、アクセス制御、定期的な見直しでデータを守り、サービスに必要な期間だけ保存します。",
        },
        section5: {
          title: "5. お客様の権利",
          desc: "設定画面または当社へのご連絡により、個人情報の閲覧、訂正、書き出し、削除、アカウントの削除ができます。",
        },
        browserExtension: {
          title: `6. ${brand} ブラウザー拡張機能`,
          desc: `${brand} デスクトップ版の任意のブラウザー拡張機能を使うと、エージェントがブラウザーのページを扱えます。利用時には：`,
          page: "エージェントに読ませたり操作させたりするページの内容を処理します。",
          debug:
            "それらのページのコンソールメッセージやネットワークエラーなどのデバッグ情報を収集する場合があります。",
          tabs: "指定したページを見つけるため、タイトルやアドレスなどのタブ情報を読み取ります。",
          local: `データはループバックアドレス上のトークンで保護された接続を通じて ${brand} デスクトップ版にだけ送られます。拡張機能がパスワード、Cookie、閲覧履歴を読み取ったり保存したりすることはありません。`,
          irreversible:
            "支払いやアカウント削除など、取り消せない操作を代わりに行うことは拒否します。",
        },
        section6: {
          title: "7. お問い合わせ",
          desc: `このポリシーやお客様のデータについてのご質問は、${safetyContact} まで ${brand} チームにご連絡ください。`,
        },
      },
    },
  },
};
