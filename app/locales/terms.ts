import { OPERATOR_VALUES } from "./operator-values.ts";
import type { SiteLanguage, TranslationTable } from "./types.ts";

const { brand, maker, safetyContact, paymentProcessor } = OPERATOR_VALUES;

/** Part of the namespace common: the terms page, group `terms`. */
export const termsTranslations: TranslationTable<SiteLanguage> = {
  en: {
    translation: {
      terms: {
        title: "Terms of Service",
        lastUpdated: "Last updated: August 27, 2026",
        intro: `These terms govern your use of ${brand}. By using the service, registering an account or buying points, you agree to be bound by them.`,
        section1: {
          title: "1. Service and Billing",
          desc: `${brand} is billed under a pay-as-you-go points model: you buy points and each model call uses points according to the tokens it consumes. There is no subscription.`,
        },
        section2: {
          title: `2. Payment Processing by ${paymentProcessor}`,
          desc: "Payments are processed by our payment processor. We do not see or store your full card details; the processor's own terms also apply to your payment.",
        },
        section3: {
          title: "3. Refunds and Points",
          desc: `Points already used are not refundable. To ask for a refund of unused points, write to ${safetyContact} and we will review your request.`,
        },
        section4: {
          title: "4. Acceptable Use and Intellectual Property",
          desc: "You keep the rights to the content you bring and create, and you are responsible for it. You may not use the service to break the law or to infringe the rights of others.",
        },
        section5: {
          title: "5. Content Safety and Prohibited Content",
          desc: `You may not create or share sexual content involving minors or non-consensual sexual content, violent extremism, hate speech, content that endangers children, deceptive deepfakes, or content that infringes rights. Report such content to ${safetyContact}.`,
        },
        section6: {
          title: "6. Disclaimer and Limitation of Liability",
          desc: "The service is provided as is. AI output can be wrong; check it before you rely on it. To the extent the law allows, our liability is limited to the amount you paid in the last twelve months.",
        },
        section7: {
          title: "7. Breach and Account Measures",
          desc: `If you breach these terms we may act in steps: a warning, limits on features, suspension and, for serious breaches, closing the account. You can appeal by writing to ${safetyContact}.`,
        },
        section8: {
          title: "8. Contact and Operator",
          desc: `${brand} is operated by ${maker}. For questions about these terms, write to ${safetyContact}.`,
        },
      },
    },
  },
  "zh-CN": {
    translation: {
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
    },
  },
  "zh-Hant": {
    translation: {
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
    },
  },
  ja: {
    translation: {
      terms: {
        title: "利用規約",
        lastUpdated: "最終更新日：2026年8月27日",
        intro: `本規約は ${brand} のご利用に適用されます。サービスの利用、アカウント登録、ポイントの購入により、本規約に同意したものとみなします。`,
        section1: {
          title: "1. サービスと課金",
          desc: "サービスは従量制のポイントで課金されます。ポイントを購入し、モデルの呼び出しごとに消費したトークンに応じてポイントが使われます。サブスクリプションはありません。",
        },
        section2: {
          title: `2. ${paymentProcessor} による決済処理`,
          desc: "決済は当社の決済代行会社が処理します。当社はカード情報の全体を見ることも保存することもありません。決済には決済代行会社の規約も適用されます。",
        },
        section3: {
          title: "3. 返金とポイント",
          desc: `使用済みのポイントは返金できません。未使用のポイントの返金をご希望の場合は ${safetyContact} までご連絡ください。内容を確認します。`,
        },
        section4: {
          title: "4. 利用ルールと知的財産",
          desc: "持ち込んだ内容や作成した内容の権利はお客様に残り、その責任もお客様が負います。法令違反や他者の権利侵害のためにサービスを使うことはできません。",
        },
        section5: {
          title: "5. コンテンツの安全と禁止コンテンツ",
          desc: `未成年者や同意のない性的コンテンツ、暴力的過激主義、ヘイトスピーチ、児童を危険にさらすもの、欺く目的のディープフェイク、権利を侵害するものを作成・共有することはできません。見つけた場合は ${safetyContact} までご報告ください。`,
        },
        section6: {
          title: "6. 免責と責任の制限",
          desc: "サービスは現状のまま提供されます。AI の出力は誤ることがあるため、頼る前に確認してください。法令で認められる範囲で、当社の責任は過去 12 か月にお支払いいただいた金額を上限とします。",
        },
        section7: {
          title: "7. 違反とアカウントへの措置",
          desc: `本規約に違反した場合、警告、機能の制限、利用停止、重大な場合はアカウントの閉鎖と段階的に措置を取ることがあります。異議は ${safetyContact} までお寄せください。`,
        },
        section8: {
          title: "8. お問い合わせと運営者",
          desc: `${brand} は ${maker} が運営しています。本規約についてのご質問は ${safetyContact} までご連絡ください。`,
        },
      },
    },
  },
};
