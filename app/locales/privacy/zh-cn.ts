/*
 * Sets the operator's values into the Simplified Chinese privacy texts while the module loads,
 * which leaves a tree of plain strings. The descriptions of sections 1 to 3 and of the browser
 * extension end in a full-width colon, since the other keys of the same group follow them as
 * items. Those of the remaining sections stand alone and end in a full stop.
 */
import { OPERATOR_VALUES } from "../operator-values.ts";
import type { TranslationTree } from "../types.ts";

/**
 * The brand recurs in five texts, while each of the other three values is used once: the contact
 * in section6, the processor in section3 and the analytics name in section2.attribution. The
 * spaces around the insertions part the value from the Chinese characters beside it.
 */
const { brand, safetyContact, paymentProcessor, webAnalytics } = OPERATOR_VALUES;

/** The Simplified Chinese tree of the privacy page. */
export const privacyZhCn: TranslationTree = {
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
      preferences: "在我们的网站上，第一方语言 Cookie（orva_language，保存一年）记住你选择的语言。",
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
};
