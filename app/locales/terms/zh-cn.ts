/*
 * Supplies the Simplified Chinese wording of the terms page as a constant tree with the keys of
 * the English one. Limits stated in the sentences, such as the twelve months in section6, are
 * plain text, so a change of the terms has to be made by hand in each language.
 */
import { OPERATOR_VALUES } from "../operator-values.ts";
import type { TranslationTree } from "../types.ts";

/**
 * Must come before the tree, whose template literals read these names as soon as the module runs.
 */
const { brand, maker, safetyContact, paymentProcessor } = OPERATOR_VALUES;

/** The Simplified Chinese tree of the terms page. */
export const termsZhCn: TranslationTree = {
  terms: {
    title: "服务条款",
    lastUpdated: "最后更新：2026年8月27日",
    intro: `本条款约束你对 ${brand} 的使用。使用服务、注册账号或购买点数，即表示你同意受本条款约束。`,
    section1: {
      title: "1. 服务与计费",
      desc: "服务按量以点数计费：你购买点数，每次模型调用按消耗的 token 扣除点数，没有订阅。",
    },
    section2: {
      title: `2. 由 ${paymentProcessor} 处理支付`,
      desc: "支付由我们的支付处理方完成。我们看不到也不保存你完整的银行卡信息；你的付款同时适用支付处理方的条款。",
    },
    section3: {
      title: "3. 退款与点数",
      desc: `已使用的点数不予退还。如需退还未使用的点数，请发邮件至 ${safetyContact}，我们会审核你的申请。`,
    },
    section4: {
      title: "4. 可接受使用与知识产权",
      desc: "你对自己带来和创作的内容保留权利并承担责任，不得利用服务违反法律或侵犯他人权利。",
    },
    section5: {
      title: "5. 内容安全与禁止内容",
      desc: `不得创作或传播涉及未成年人或未经同意的色情内容、暴力极端主义、仇恨言论、危害儿童的内容、欺骗性深度伪造或侵权内容。发现此类内容请报告至 ${safetyContact}。`,
    },
    section6: {
      title: "6. 免责声明与责任限制",
      desc: "服务按现状提供。AI 输出可能有误，依赖前请自行核实。在法律允许的范围内，我们的责任以你过去十二个月支付的金额为限。",
    },
    section7: {
      title: "7. 违约与账号处置",
      desc: `如你违反本条款，我们可能分步采取措施：警告、限制功能、暂停使用，严重时关闭账号。如有异议，可发邮件至 ${safetyContact} 申诉。`,
    },
    section8: {
      title: "8. 联系方式与运营方",
      desc: `${brand} 由 ${maker} 运营。对本条款有疑问，请发邮件至 ${safetyContact}。`,
    },
  },
};
