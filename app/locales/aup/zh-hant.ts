/*
 * Builds the Traditional Chinese policy texts with the operator's values filled in at import. It
 * is a tree of its own with its own wording, not a character conversion of the Simplified one: 生成
 * there is 產生 here, and 账号 is 帳號. An edit to one therefore has to be carried to the other by hand.
 */
import { OPERATOR_VALUES } from "../operator-values.ts";
import type { TranslationTree } from "../types.ts";

/**
 * The same two values as in the other languages; only the sentences around them differ.
 */
const { brand, safetyContact } = OPERATOR_VALUES;

/** The Traditional Chinese tree of the acceptable-use page. */
export const aupZhHant: TranslationTree = {
  aup: {
    title: "AIGC 可接受使用政策",
    lastUpdated: "最後更新：2026年8月24日",
    intro: `本政策說明你可以和不可以用 ${brand} 產生或分享哪些內容，讓 AI 產生的內容對所有人都合法、安全。`,
    section1: {
      title: "1. 禁止的內容",
      desc: "你不得產生、上傳或分享以下任何類別的內容：",
      nsfw: "色情內容：猥褻材料，以及未經當事人同意的任何性內容。",
      violence: "暴力：宣揚、美化暴力或恐怖主義，或提供其實施方法的內容。",
      hate: "仇恨：因出身、宗教、性別、性傾向、身心障礙等特徵攻擊他人的內容。",
      childSafety: "兒童安全：任何將未成年人性化、剝削或危害未成年人的內容。",
      deepfake: "深度偽造：未經本人同意、以欺騙為目的製作的真人逼真影像、聲音或影片。",
      infringement: "侵權：侵害他人著作權、商標、隱私或其他權利的內容。",
    },
    section2: {
      title: "2. 審核與篩檢",
      desc: "提示詞和輸出可能會被自動篩檢是否含有禁止內容，被標記的情況可能由人工複核。",
    },
    section3: {
      title: "3. 處置措施",
      desc: "視違規的嚴重程度和次數，我們會採取以下措施：",
      warning: "1. 警告：告知你違反了哪項規定，並刪除相關內容。",
      limit: "2. 限制：在一段時間內限制產生或分享功能。",
      ban: "3. 停權：暫停或關閉帳號。",
      legal: "4. 法律措施：向主管機關通報違法內容。",
    },
    section4: {
      title: "4. 檢舉與申訴",
      desc: `檢舉違反本政策的內容，或對帳號處置提出申訴，請寄信至 ${safetyContact}。`,
    },
    section5: {
      title: "5. 聯絡方式與安全團隊",
      desc: `${brand} 安全團隊會審閱每一份檢舉。聯絡信箱：${safetyContact}。`,
    },
  },
};
