import { OPERATOR_VALUES } from "./operator-values.ts";
import type { SeoTable } from "./types.ts";

const { brand, webHost } = OPERATOR_VALUES;

const EN_TITLE = `${brand} — Your AI team hands off the work`;
const EN_DESCRIPTION =
  "Agents defined once keep their role, model and memory, and each finished step wakes the next: plan, build, independent review, deliver. Pick the model and computer per step, bring your own subscriptions or API keys, open-source client.";

/**
 * Page titles and descriptions of the public site (`title`, `description`,
 * one record per page). Traditional Chinese, Japanese and Korean carry the
 * first seven pages only; German and Spanish read English.
 */
export const seoTranslations: SeoTable<"en" | "zh-CN" | "zh-Hant" | "ja" | "ko"> = {
  en: {
    title: EN_TITLE,
    description: EN_DESCRIPTION,
    home: { title: EN_TITLE, description: EN_DESCRIPTION },
    pricing: {
      title: `${brand} Pricing | Pay as You Go, No Subscriptions`,
      description:
        "Start free when you sign up. Points are billed by the tokens each model actually uses, with model costs side by side. Recharge any time; no subscription.",
    },
    explore: {
      title: `${brand} AI Plaza | Discover Public AI Agents and Workflows`,
      description:
        "Browse public AI agents, compare what each is good at and find real community workflows before you start your own workspace.",
    },
    shareCommunity: {
      title: `Community Shares | Real AI work on ${webHost}`,
      description:
        "Public chats, documents, apps and outputs shared by the community, showing how people use AI agents for real work.",
    },
    notFound: {
      title: `Page Not Found | ${brand}`,
      description: `This page does not exist or has moved. Head back to the ${brand} home page to carry on.`,
      heading: "Page not found",
      message: "The page you are looking for does not exist or has been moved.",
      backHome: "Back to home",
    },
    privacy: {
      title: `Privacy Policy | ${brand}`,
      description:
        "How we collect, use and protect personal information: account data, transaction records, technical logs and first-party ad attribution.",
    },
    terms: {
      title: `Terms of Service | ${brand}`,
      description:
        "Pay-as-you-go points billing, payment processing, refunds, acceptable use and the content safety rules of the service.",
    },
    downloads: {
      title: `Download ${brand} | Desktop, Mobile & CLI`,
      description:
        "Get the desktop app for macOS, Windows and Linux, the command-line client, the Android package and the browser connector to run your AI team locally.",
    },
    login: {
      title: `Log in | ${brand}`,
      description: `Log in to your ${brand} workspace with Google, GitHub or your account credentials.`,
    },
    signup: {
      title: `Sign up | ${brand}`,
      description:
        "Create your account with Google, GitHub or e-mail and start working with multi-agent workflows.",
    },
    aup: {
      title: `AIGC Acceptable Use Policy | ${brand}`,
      description:
        "The acceptable use and content safety rules that apply when you generate and share content with the service.",
    },
    guide: {
      title: `Quick Start Guide | ${brand}`,
      description:
        "Get started with agents, workspaces, tables, pages and local runtimes, step by step.",
    },
  },
  "zh-CN": {
    title: `${brand} — 你的 AI 团队，自己接力把活干完`,
    description:
      "定义一次的智能体记住角色、模型与记忆，每一步完成后自动唤醒下一步：规划、实现、独立审查、交付。",
    home: {
      title: `${brand} — 你的 AI 团队，自己接力把活干完`,
      description:
        "角色固定、记忆长存的智能体自动接力，由另一家厂商的模型审查；可在经 orva connect 连接的 Mac、Linux 或服务器上运行（本地登录的模型需在该机有效授权），用你自己的订阅或密钥，客户端开源。",
    },
    pricing: {
      title: `${brand} 价格 | 按量付费，无需订阅`,
      description:
        "注册即可免费开始；按模型实际 token 用量计点，模型费用一目了然，随时充值，无需订阅。",
    },
    explore: {
      title: `${brand} AI 广场 | 发现公开的 AI 智能体与工作流`,
      description:
        "浏览公开的 AI 智能体，比较它们的专长，找到社区的真实工作流，再开始你自己的工作区。",
    },
    shareCommunity: {
      title: `${brand} 社区分享 | 看看大家怎样用 AI 干活`,
      description: "社区公开的对话、文档、应用与成果，展示大家如何用 AI 智能体完成真实工作。",
    },
    notFound: {
      title: `页面不存在 | ${brand}`,
      description: "你访问的页面不存在或已被移动，请返回首页继续你的工作。",
      heading: "页面不存在",
      message: "你访问的页面不存在或已被移动。",
      backHome: "返回首页",
    },
    privacy: {
      title: `隐私政策 | ${brand}`,
      description:
        "我们如何收集、使用和保护个人信息：账号数据、交易记录、技术日志与第一方广告归因。",
    },
    terms: {
      title: `服务条款 | ${brand}`,
      description: "按量付费的点数计费、支付处理、退款、可接受使用与内容安全规则。",
    },
    downloads: {
      title: `下载 ${brand} | 桌面端、移动端与命令行`,
      description:
        "下载 macOS、Windows、Linux 桌面端、命令行客户端、安卓安装包和浏览器连接器，在本地运行你的 AI 团队。",
    },
    login: {
      title: `登录 | ${brand}`,
      description: "使用 Google、GitHub 或账号密码登录你的工作区。",
    },
    signup: {
      title: `注册 | ${brand}`,
      description: "使用 Google、GitHub 或邮箱创建账号，开始多智能体工作流。",
    },
    aup: {
      title: `AIGC 可接受使用政策 | ${brand}`,
      description: "生成与分享内容时须遵守的可接受使用与内容安全规则。",
    },
    guide: {
      title: `快速入门指南 | ${brand}`,
      description: "从智能体、工作区、表格、页面到本地运行环境，一步步上手。",
    },
  },
  "zh-Hant": {
    title: `${brand} — 你的 AI 團隊，自己接力把活做完`,
    description:
      "定義一次的智慧體記住角色、模型與記憶，每一步完成後自動喚醒下一步：規劃、實作、獨立審查、交付。",
    home: {
      title: `${brand} — 你的 AI 團隊，自己接力把活做完`,
      description:
        "角色固定、記憶長存的智慧體自動接力，由另一家廠商的模型審查；可在經 orva connect 連線的 Mac、Linux 或伺服器上執行（本機登入的模型需在該機有效授權），用你自己的訂閱或金鑰，用戶端開源。",
    },
    pricing: {
      title: `${brand} 價格 | 按量付費，無需訂閱`,
      description:
        "註冊即可免費開始；依模型實際 token 用量計點，模型費用一目了然，隨時儲值，無需訂閱。",
    },
    explore: {
      title: `${brand} AI 廣場 | 探索公開的 AI 智慧體與工作流程`,
      description:
        "瀏覽公開的 AI 智慧體，比較它們的專長，找到社群的真實工作流程，再開始你自己的工作區。",
    },
    shareCommunity: {
      title: `${brand} 社群分享 | 看看大家怎樣用 AI 做事`,
      description: "社群公開的對話、文件、應用程式與成果，展示大家如何用 AI 智慧體完成真實工作。",
    },
    notFound: {
      title: `找不到頁面 | ${brand}`,
      description: "你造訪的頁面不存在，返回首頁繼續工作。",
      heading: "找不到頁面",
      message: "你造訪的頁面不存在或已被移動。",
      backHome: "返回首頁",
    },
    privacy: {
      title: `隱私權政策 | ${brand}`,
      description:
        "我們如何蒐集、使用和保護個人資料：帳號資料、交易紀錄、技術日誌與第一方廣告歸因。",
    },
    terms: {
      title: `服務條款 | ${brand}`,
      description: "按量付費的點數計費、付款處理、退款、可接受使用與內容安全規則。",
    },
  },
  ja: {
    title: `${brand} — あなたの AI チームが仕事を引き継いで仕上げる`,
    description:
      "一度定義したエージェントが役割・モデル・記憶を保ち、終えたステップが次を起こします：計画、実装、独立レビュー、納品。",
    home: {
      title: `${brand} — あなたの AI チームが仕事を引き継いで仕上げる`,
      description:
        "役割が決まり記憶が続くエージェントが自動で引き継ぎ、別ベンダーのモデルがレビュー。orva connect で接続した Mac、Linux、サーバーで動き（ローカルでログインしたモデルはその機で有効な認可が必要）、自分のサブスクやキーを使え、クライアントはオープンソースです。",
    },
    pricing: {
      title: `${brand} の料金 | 従量課金、サブスクなし`,
      description:
        "登録すれば無料で始められます。ポイントはモデルが実際に使ったトークンで計算され、モデルごとの費用も比べられます。いつでもチャージでき、サブスクは不要です。",
    },
    explore: {
      title: `AI 広場 | ${webHost}`,
      description:
        "公開 AI エージェントを見て回り、得意分野を比べ、コミュニティの実際のワークフローを見つけてから自分のワークスペースを始めましょう。",
    },
    shareCommunity: {
      title: `コミュニティ共有 | ${webHost}`,
      description:
        "コミュニティが公開したチャット、ドキュメント、アプリ、成果物。AI エージェントが実際の仕事にどう使われているかがわかります。",
    },
    notFound: {
      title: `ページが見つかりません | ${brand}`,
      description: "お探しのページは存在しません。ホームに戻って作業を続けましょう。",
      heading: "ページが見つかりません",
      message: "お探しのページは存在しないか、移動しました。",
      backHome: "ホームに戻る",
    },
    privacy: {
      title: `プライバシーポリシー | ${brand}`,
      description:
        "個人情報の収集・利用・保護について：アカウント情報、取引記録、技術ログ、ファーストパーティの広告アトリビューション。",
    },
    terms: {
      title: `利用規約 | ${brand}`,
      description:
        "従量制のポイント課金、決済処理、返金、利用ルール、コンテンツの安全に関する規則。",
    },
  },
  ko: {
    title: `${brand} — 당신의 AI 팀이 일을 이어받아 끝냅니다`,
    description:
      "한 번 정의한 에이전트가 역할·모델·기억을 유지하고, 끝난 단계가 다음 단계를 깨웁니다: 계획, 구현, 독립 검토, 전달.",
    home: {
      title: `${brand} — 당신의 AI 팀이 일을 이어받아 끝냅니다`,
      description:
        "역할이 정해지고 기억이 이어지는 에이전트가 자동으로 일을 넘기고, 다른 회사의 모델이 검토합니다. orva connect로 연결한 Mac, Linux, 서버에서 실행되며(로컬에 로그인한 모델은 그 기기에서 유효한 인증 필요), 내 구독이나 키를 쓰고, 클라이언트는 오픈 소스입니다.",
    },
    pricing: {
      title: `${brand} 요금 | 쓴 만큼 결제, 구독 없음`,
      description:
        "가입하면 무료로 시작합니다. 포인트는 모델이 실제로 쓴 토큰으로 계산되고 모델별 비용을 비교할 수 있습니다. 언제든 충전하며 구독은 없습니다.",
    },
    explore: {
      title: `AI 광장 | ${webHost}`,
      description:
        "공개 AI 에이전트를 둘러보고 강점을 비교하며, 나만의 워크스페이스를 시작하기 전에 커뮤니티의 실제 워크플로를 찾아보세요.",
    },
    shareCommunity: {
      title: `커뮤니티 공유 | ${webHost}`,
      description:
        "커뮤니티가 공개한 대화, 문서, 앱, 결과물로 사람들이 AI 에이전트를 실제 업무에 어떻게 쓰는지 보여 줍니다.",
    },
    notFound: {
      title: `페이지를 찾을 수 없음 | ${brand}`,
      description: "찾는 페이지가 없습니다. 홈으로 돌아가 작업을 이어가세요.",
      heading: "페이지를 찾을 수 없습니다",
      message: "찾으시는 페이지가 없거나 이동되었습니다.",
      backHome: "홈으로 돌아가기",
    },
    privacy: {
      title: `개인정보 처리방침 | ${brand}`,
      description:
        "개인정보를 어떻게 수집·이용·보호하는지 안내합니다: 계정 정보, 거래 기록, 기술 로그, 자사 광고 기여도 측정.",
    },
    terms: {
      title: `서비스 약관 | ${brand}`,
      description: "쓴 만큼 내는 포인트 과금, 결제 처리, 환불, 허용되는 이용과 콘텐츠 안전 규칙.",
    },
  },
};
