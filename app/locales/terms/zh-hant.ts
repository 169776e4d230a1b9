/*
 * Gives the Traditional Chinese wording of the terms page as its own literals, not derived from
 * the Simplified tree, so the two differ in vocabulary and each needs its own edit. Operator
 * values are set into the texts at load time; the update line is typed by hand.
 */
import { OPERATOR_VALUES } from "../operator-values.ts";
import type { TranslationTree } from "../types.ts";

/**
 * paymentProcessor appears in the title of section2 only. The desc below it uses a general term,
 * so that sentence still holds when the name changes.
 */
const { brand, maker, safetyContact, paymentProcessor } = OPERATOR_VALUES;

/** The Traditional Chinese tree of the terms page. */
export const termsZhHant: TranslationTree = {
  terms: {
    title: "服務條款",
    lastUpdated: "最後更新：2026年8月27日",
    intro: `本條款規範你對 ${brand} 的使用。使用服務、註冊帳號或購買點數，即表示你同意受本條款約束。`,
    section1: {
      title: "1. 服務與計費",
      desc: "服務以按量點數計費：你購買點數，每次模型呼叫依消耗的 token 扣除點數，沒有訂閱。",
    },
    section2: {
      title: `2. 由 ${paymentProcessor} 處理付款`,
      desc: "付款由我們的付款處理方完成。我們看不到也不保存你完整的信用卡資料；你的付款同時適用付款處理方的條款。",
    },
    section3: {
      title: "3. 退款與點數",
      desc: `已使用的點數不予退還。如需退還未使用的點數，請寄信至 ${safetyContact}，我們會審核你的申請。`,
    },
    section4: {
      title: "4. 可接受使用與智慧財產權",
      desc: "你對自己帶來和創作的內容保留權利並負擔責任，不得利用服務違反法律或侵害他人權利。",
    },
    section5: {
      title: "5. 內容安全與禁止內容",
      desc: `不得創作或散布涉及未成年人或未經同意的色情內容、暴力極端主義、仇恨言論、危害兒童的內容、欺騙性深度偽造或侵權內容。發現此類內容請檢舉至 ${safetyContact}。`,
    },
    section6: {
      title: "6. 免責聲明與責任限制",
      desc: "服務依現況提供。AI 輸出可能有誤，依賴前請自行查證。在法律允許的範圍內，我們的責任以你過去十二個月支付的金額為限。",
    },
    section7: {
      title: "7. 違約與帳號處置",
      desc: `如你違反本條款，我們可能分步採取措施：警告、限制功能、暫停使用，情節嚴重時關閉帳號。如有異議，可寄信至 ${safetyContact} 申訴。`,
    },
    section8: {
      title: "8. 聯絡方式與營運方",
      desc: `${brand} 由 ${maker} 營運。對本條款有疑問，請寄信至 ${safetyContact}。`,
    },
  },
};
