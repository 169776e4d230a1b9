/**
 * The app creation guide: the platform's one text on how hosted apps are
 * created and designed. The app skill appends it whole to its body, the
 * interface craft skills name its address, and outside agents read it under
 * the same address. Built once when this module loads.
 */

export const APP_CREATION_GUIDE_RESOURCE_URI = "orva://guides/app-creation";

/**
 * One numbered design rule of the guide. Entries are written without a number, which is added when
 * the list is built.
 */
export interface AppDesignPrinciple {
  /**
   * Starts at 1 and follows the position in the list, so it is not a lasting name for a rule:
   * inserting an entry shifts the numbers of all later ones.
   */
  readonly number: number;
  /**
   * Stays the same when rules are reordered, so it is the field to refer to a rule by. It does not
   * appear in the Markdown.
   */
  readonly id: string;
  /**
   * Set in bold at the start of the rule's line in the guide.
   */
  readonly title: string;
  readonly rule: string;
}

/**
 * The map adds the number from the index: "mobile-first-responsive" at index 0 becomes 1 and
 * "preserve-functionality-and-security" at index 10 becomes 11. The spread comes after `number`,
 * so a `number` written into an entry would override the computed one; none has it. Freezing is
 * shallow, hence one freeze for each entry and one for the array; as the fields are strings and
 * numbers, nothing below them stays changeable.
 */
export const APP_DESIGN_PRINCIPLES: readonly AppDesignPrinciple[] = Object.freeze(
  [
    {
      id: "mobile-first-responsive",
      title: "Mobile-first 响应式布局",
      rule: "先为手机设计，再适配平板和桌面；使用流式布局和合理的断点，不出现横向溢出或内容被裁切。",
    },
    {
      id: "light-dark-system-theme",
      title: "浅色 / 深色 / 跟随系统主题",
      rule: "支持浅色、深色和跟随系统三种主题（`prefers-color-scheme` 媒体查询加上取值为 light 或 dark 的 `data-theme` 属性），优先复用已有的主题机制。",
    },
    {
      id: "semantic-design-tokens",
      title: "语义化 Design Tokens",
      rule: "颜色、字体、尺寸、间距、圆角、阴影和交互状态（hover、active、focus、disabled）都使用语义化的 design tokens，不散落魔法值。",
    },
    {
      id: "centralized-styles",
      title: "样式集中管理",
      rule: "主题变量和共享样式集中放在 token、主题或共享样式层，不在业务组件里硬编码。",
    },
    {
      id: "component-reuse",
      title: "优先复用已有组件",
      rule: "优先复用项目已有的组件、基础元件和样式类，不重复实现按钮、卡片、表单、对话框或状态视图。",
    },
    {
      id: "visual-hierarchy-whitespace",
      title: "清晰视觉层级与克制留白",
      rule: "用清晰的字号层级和克制的留白突出核心内容和主要操作；不滥用渐变、粗边框、嵌套卡片和装饰。",
    },
    {
      id: "purposeful-media-motion",
      title: "按场景克制使用 Icon、图片与动画",
      rule: "只在有助于识别、反馈或品牌表达的地方使用图标、图片和小幅动效。",
    },
    {
      id: "a11y-touch-safe-area-motion",
      title: "触屏、键盘、无障碍、安全区域与 Reduced Motion",
      rule: "触控目标至少 44px；完整支持键盘导航并显示可见的焦点；使用语义化标签和 ARIA 标注；适配安全区域；为减少动态效果提供降级方案。",
    },
    {
      id: "complete-ui-states",
      title: "完整的交互与数据状态处理",
      rule: "处理加载、空、错误、成功和禁用状态，给出清晰的反馈和恢复途径（重试、空状态引导）。",
    },
    {
      id: "inherit-existing-design-system",
      title: "修改已有 App 时继承原设计系统",
      rule: "修改已有应用时保留它的设计系统、tokens 和组件结构，不改动没有被点名的区域。",
    },
    {
      id: "preserve-functionality-and-security",
      title: "不因视觉修改破坏功能、数据与安全隔离",
      rule: "任何视觉或布局修改都不得破坏业务逻辑、数据流、`orva.app.json` 的资源绑定或沙箱隔离。",
    },
  ].map((principle, index) => Object.freeze({ number: index + 1, ...principle })),
);

/**
 * Turns a principle into an item of a Markdown ordered list; the first begins "1. **Mobile-first
 * 响应式布局**：". A rule has to stay on one line, because a line feed inside it would break up the
 * item.
 */
const principleLines = APP_DESIGN_PRINCIPLES.map(
  (principle) => `${principle.number}. **${principle.title}**：${principle.rule}`,
);

/**
 * The count in the first section's heading and the resource address are interpolated, so they
 * follow their constants: with eleven principles the heading reads "11 条默认规则". The rule lines are
 * spread in as separate entries, which puts them on consecutive lines as one list. The text is
 * computed while the module loads, so the address, the principles and their lines must be declared
 * above it; moving one below would throw a ReferenceError on import. Tool, package and skill names
 * in the other sections are plain text and do not follow a rename elsewhere.
 */
export const APP_CREATION_SPEC_MARKDOWN = [
  "# Orva 应用创建与 UI 设计规范（唯一事实来源）",
  "",
  `> 本规范适用于所有内部 agent（\`orva-app\`）和通过 MCP 接入的外部 agent（资源地址 \`${APP_CREATION_GUIDE_RESOURCE_URI}\`）。`,
  "> 它区分三层：通用设计与工程原则、平台技术规则、用户的个人偏好。",
  "> 它不给所有应用强加某个 UI 框架或视觉风格；简单应用保持轻量，不引入不必要的依赖。",
  "",
  `## 一、通用设计与工程原则（${APP_DESIGN_PRINCIPLES.length} 条默认规则）`,
  "",
  ...principleLines,
  "",
  "## 二、平台技术规则",
  "",
  "### 1. 技术栈与轻量化",
  '- 不强制任何 UI 框架。内部新建应用默认使用产品的服务端渲染、静态生成的单页模板（`framework` "orva-react"、`renderMode` "ssr"、`ssrHydration` "initialPath"）；外部托管的 Git 仓库或轻量应用可以使用 `orva-react` 模板或 `worker-html`。',
  '- 多页面应用使用产品自带、无依赖的路由 `orva/router`：服务端入口（`renderOrvaApp`）和客户端入口（`OrvaRouter` 配合 `readOrvaAppManifest`）共用同一张路由表；静态路由在构建时生成，动态路由（例如 "/posts/:slug"）和 404 页面按请求渲染；hydration 之后在客户端切换页面，并带上每个页面的 SEO meta。',
  "- 共享布局、全局状态和 SDK 连接放在路由出口之外；部署到平台之外的应用保留相同的路由定义，以及路由的标准组件和 hooks。",
  "- 简单应用使用普通的 CSS 自定义属性和语义化 HTML。",
  "",
  "### 2. 主题与 Tokens",
  "- 平台的样式基线文件定义了根变量、`data-theme` 属性下的深色变体、可见的焦点样式和强制颜色模式。",
  "- 沙箱应用在一个样式表或一个最小的 token 文件里定义语义变量（颜色、字体、间距、圆角、阴影、动效），跟随系统配色，并接受显式的 light 或 dark `data-theme`。",
  "- 需要浅色和深色模式或平台外观的应用，可以使用产品内置的主题包（`resolveTheme`、`generateThemeCss`、`getThemeBootstrapScript`）及其组件绑定（`ThemeProvider`、`useThemeTokens` 和主题 hook）：无依赖，服务端渲染下不闪烁，也不覆盖应用自己的品牌风格。",
  "- 移动端页面声明 cover 视口（`viewport-fit=cover`），关键栏位使用安全区域内边距；所有过渡都遵守减少动态效果的设置。",
  "- 不改变审美的动效与移动端工程底线：只过渡指定的属性；不用 ease-in（默认 ease-out，对话框以外不超过 300ms，退出比进入快）；不从零缩放（从 0.95 加零透明度开始）；高频键盘操作不加动画；可点击的控件有按压反馈；变化的数字使用等宽数字；移动端用 small 和 dynamic 视口高度（`svh`、`dvh`）代替普通的 `vh`；hover 动效只给支持 hover 且指针精细的设备；减少动态效果时不做位移，但保留淡入淡出。",
  "",
  "### 3. 官方数据访问与隔离（运行时 SDK 与资源绑定）",
  "- 要读写平台的表格、页面、附件和 agent，或读取当前应用用户时：",
  "  - 在 `orva.app.json` 里声明固定的资源别名，并按最小权限配置 `operations`；把真实资源绑定到别名上，前端代码只使用别名，绝不出现真实的 `tableId`、`tenantId` 或用户 token；",
  "  - 加载平台在 `/api/apps/sdk/` 下提供的 SDK 脚本，调用全局 `OrvaAppSdk` 的 `connect` 得到客户端：`table`（按别名）提供 `describe`、`query`、`get`、`insert`、`update` 和 `upsert`，`page`、`attachment`、`agent` 同样按别名访问，当前用户通过 `auth` 读取；",
  "  - 面向未登录访客的公开收集表单走 `publicIntake` 和 `/api/table/public-submit` 接口，不暴露任何私密凭据或内部 id。",
  "- 使用 SDK 或 manifest 资源时，部署返回的 `deployment.url` 已经路由到可信的应用域名，直接使用，不要手工拼接 `/host` 路径。",
  "",
  "### 4. 已有应用的局部修改保护",
  "- 先读现有的源码和样式：平台内用 `appRead`、`appFileSearch`、`appFileRead`；外部 MCP agent 用 `get_app` 和 `read_app_source`。",
  "- 小的视觉修改只落在现有的 token、主题或样式文件或被点名的元素上：不新增无关文件，不删除文件，不碰没有被点名的元素，也不动 `orva.app.json`、事件逻辑和数据流，与 `appEditGuard` 的规则一致。",
  "",
  "### 5. 按需国际化",
  "- 单语言应用不需要国际化。",
  "- 多语言应用和面向外国用户的应用使用产品内置的翻译包（无依赖，不得安装其他翻译库）：`createI18n` 配合 `defaultLocale`、`locales` 和 `messages`，组件绑定使用 `I18nProvider` 和 `useT`；带内嵌链接的富文本使用翻译函数的 `rich` 形式；日期和货币使用平台自带的 `Intl` 格式化。",
  "",
  "## 三、用户个人偏好与现有 UI 技能的边界",
  "",
  "- 用户明确表达的偏好优先于中性的默认风格，前提是可访问的对比度、响应式布局、完整的状态和隔离不受影响。",
  '- "unslop-ui"（内置，按需）：在不改变视觉风格的前提下，精简现有页面里冗余的文案、装饰性标签和图表噪音。',
  '- "motion-polish"（内置，按需）：在不改变风格和布局的前提下，检查动效物理、触控反馈和布局稳定性。',
  '- "design-taste-frontend"（可选的本地参考）：只作为仪表盘、设置页或收件箱的布局灵感，不是强制门槛。',
].join("\n");
