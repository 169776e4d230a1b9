/*
 * Carries the Traditional Chinese copy of the landing page, which index.ts in this folder
 * registers under "zh-Hant". It is worded separately and is more than a character conversion of
 * the Simplified tree: "应用" there becomes "應用程式" here, and "客户端" becomes "用戶端". A change in one
 * Chinese tree should therefore be rewritten for the other, with the same keys and the same number
 * of list items.
 */
import { OPERATOR_VALUES } from "../operator-values.ts";
import type { TranslationTree } from "../types.ts";

/**
 * This line must stay above the tree, since the templates read both constants while the object is
 * being built and a const cannot be read before its declaration has run. brand appears in five
 * strings and maker in one. makerLead ends in a middle dot set off by a space, as it does in the
 * other languages, so a translation that drops it would differ in layout.
 */
const { brand, maker } = OPERATOR_VALUES;

/** The Traditional Chinese tree of the second landing page. */
export const homeLandingV2ZhHant: TranslationTree = {
  homeLandingV2: {
    hero: {
      title: "你的 AI 團隊，\n在你自己的資料上做事",
      lead: "圍繞你的表格、頁面和應用程式打造的常駐智慧體，彼此協作、互相審查，把成果交付出去。",
    },
    cta: {
      primary: "免費開始",
      workspace: "進入工作區",
      download: `下載 ${brand}`,
      starterNote: "註冊即可免費開始 · 按量付費",
    },
    stage: {
      label: "你打造的應用程式，以及背後接力的智慧體",
      appEyebrow: "建在你資料上的應用程式",
      appTitle: "自訂應用程式與常駐智慧體共用一個工作區",
      appDesc: "你的應用程式讀寫你自己的表格和頁面，智慧體在背景規劃、實作、審查。",
      deliverableTag: "線上交付物",
      deliverableTitle: `${brand} 3D 世界建造器`,
      deliverableDesc:
        "由我們的智慧體交付、可直接遊玩的 3D 建造應用程式。在瀏覽器裡試玩，工作區草稿和手把設定都儲存在你自己的表格裡。",
      deliverableAction: "開啟 /game 試玩",
    },
    relay: {
      label: "一次真實的交接",
      done: "審查通過",
      viewRun: "查看這次執行",
      note: "錄製的一次執行：一句提示，三個智慧體跨兩台機器接力。",
      steps: [
        { role: "規劃", model: "GPT", machine: "Mac", seconds: "9.7 秒" },
        { role: "實作", model: "DeepSeek", machine: "Linux", seconds: "12.7 秒" },
        { role: "審查", model: "Gemini", machine: "Mac", seconds: "17.7 秒" },
      ],
    },
    steps: {
      title: `${brand} 裡的智慧體團隊如何運作`,
      items: [
        {
          num: "01",
          title: "定義常駐智慧體",
          body: "每個智慧體在各次對話之間保持自己的角色、模型和長期記憶。",
        },
        {
          num: "02",
          title: "直接在你的資料上工作",
          body: "智慧體圍繞你的表格、頁面和自訂應用程式協作，並自動交接。",
        },
        {
          num: "03",
          title: "交叉檢查後交付",
          body: "由獨立的模型審查工作，輸出可追溯，確認後才落地。",
        },
      ],
    },
    traits: [
      "用你自己的訂閱、API 金鑰或本機模型",
      "可在本機或雲端執行",
      "用戶端開源，資料始終屬於你",
    ],
    faq: {
      title: "大家常問的問題",
      items: [
        {
          question: "這和幫 AI 加技能或 MCP 工具有什麼不同？",
          answer: `技能和 MCP 為單一智慧體增加能力；${brand} 協調一支團隊：誰來做、誰來審、在哪裡執行、用哪份資料。`,
        },
        {
          question: "智慧體在哪裡執行？",
          answer:
            "在雲端，或在你用 orva connect 連線的電腦上。本機由你掌控，執行指向它時需要在線。",
        },
        {
          question: "我的對話和資料存在哪裡？",
          answer: "在你自己的機器上，檔案和指令都留在那裡。用戶端開源，你可以稽核它做了什麼。",
        },
      ],
    },
    closing: {
      label: "開始使用",
      title: "讓你的 AI 團隊開工",
      trust: ["用戶端開源", "發布版本與公開原始碼一致"],
      source: "查看原始碼",
      makerLead: `由獨立開發者 ${maker} 打造 ·`,
      makerNote: `${brand} 每天都用它自己來建構和執行自己。`,
    },
  },
};
