/**
 * The block of a web app the user is editing: its identity and sources, the
 * numbered working rules, and the constraint packs its framework, imports
 * and selected element call for.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import {
  type EditingTarget,
  GUIDE_LINE,
  metadataOf,
  present,
  textEntries,
} from "./editing-target.ts";

/**
 * The target reduced to checked values before any text is built. Both lists are always arrays, so
 * callers test their length rather than their presence. The optional fields are undefined when the
 * target has no usable value for them.
 */
interface AppFacts {
  appId: string;
  name: string;
  framework: string;
  url?: string;
  fileNames: string[];
  imports: string[];
  summary?: string;
  selectedNode?: JsonRecord;
}

/**
 * `rules` is called only after `applies` has returned true for the same facts, so it may rely on
 * what that test established.
 */
interface ConstraintPack {
  id: string;
  title: string;
  applies(app: AppFacts): boolean;
  rules(app: AppFacts): string[];
}

/**
 * Compares whole import names: a pack asking for `leaflet` is not triggered by an entry such as
 * `leaflet/dist`.
 */
const importsAny = (app: AppFacts, ...names: string[]) =>
  names.some((name) => app.imports.includes(name));

/** In this order: a pack's place in the table is its place in the block. */
const CONSTRAINT_PACKS: readonly ConstraintPack[] = [
  {
    id: "repair-loop",
    title: "预检与定点修复",
    applies: () => true,
    rules: () => [
      "每次改动后先运行 appPreflight，通过后才运行 appDeploy。",
      "预检失败时根据返回的 issues 做局部修复，不要整体重写。",
      "返回了修复计划（repair plan）时，立即按计划执行。",
      "部署返回 HTML 或非 JSON 应答、传输失败或 retryable=false 时，属于平台故障，停止自动重试部署并告诉用户。",
    ],
  },
  {
    id: "design-system",
    title: "设计系统与小改动约束",
    applies: () => true,
    rules: () => [
      "复用已有的主题或设计 token。",
      "没有 token 且需求涉及界面时，先补一层最小的共享 token。",
      "视觉微调时，把零散的硬编码视觉值迁移到 token。",
      "除非用户要求，保持布局、组件树、文案、数据流和路由不变。",
      "小改动只涉及尽量少的文件。",
    ],
  },
  {
    id: "react-spa-core",
    title: "React SPA 形态保持",
    // The entry files count in any folder: a React app lists them as "src/App.tsx" as often
    // as bare.
    applies: (app) =>
      app.framework === "react-spa" ||
      app.fileNames.some((file) => /(^|\/)(main|App)\.tsx$/.test(file)),
    rules: () => [
      '保持 framework 为 "react-spa" 并带 files 提交，绝不退回单文件 Worker。',
      "保持入口结构 main.tsx 与 App.tsx。",
    ],
  },
  {
    id: "react-icons-lu",
    title: "Lucide 图标安全规则",
    applies: (app) => importsAny(app, "react-icons/lu"),
    rules: () => ["只使用确实存在的图标名。", "不确定时使用最基础的常见图标。"],
  },
  {
    id: "leaflet",
    title: "Leaflet 地图约束",
    applies: (app) => importsAny(app, "leaflet", "react-leaflet"),
    rules: () => ["不要 import 地图样式表，平台会自动注入。", "保持已有的坐标、缩放级别和图层。"],
  },
  {
    id: "xyflow",
    title: "Flow 图编辑约束",
    applies: (app) => importsAny(app, "@xyflow/react"),
    rules: () => ["不要新增外部样式表 import。", "复用已有的节点和连线结构。"],
  },
  {
    id: "echarts",
    title: "图表改动约束",
    applies: (app) => importsAny(app, "echarts", "echarts-for-react"),
    rules: () => ["局部修改 option、数据映射和 props。", "不要新增额外的样式文件。"],
  },
  {
    id: "file-processing",
    title: "文档/表格处理约束",
    applies: (app) => importsAny(app, "docx", "xlsx"),
    rules: () => ["不要把大段数据或模板内联进代码。", "保持现有的文件处理流程。"],
  },
  {
    id: "selected-node",
    title: "用户选中节点（定点修改）",
    // A selected node without a text `cssPath` adds no pack, because the rules below point the
    // model at the element by that path.
    applies: (app) => typeof app.selectedNode?.cssPath === "string",
    rules: (app) => {
      // The empty fallback is there for the type only: `applies` has already required a selected
      // node.
      const node = app.selectedNode ?? {};
      const location = present(node.orvaLoc);
      // A missing source location drops its whole clause, while a missing snippet or visible text
      // leaves the label with nothing after it.
      return [
        `用户选中了元素 <${present(node.tagName) ?? "元素"}>，CSS 路径：${String(node.cssPath)}${location ? `，源码位置：${location}` : ""}，HTML 片段：${present(node.outerHTMLSnippet) ?? ""}，可见文本：${present(node.textSnippet) ?? ""}。`,
        "改动以这个元素为中心，只改它及其样式来源，不要重写其他部分。",
        "找不到这个元素时，请用户重新选择。",
      ];
    },
  },
];

/**
 * Blank texts count as missing, so the `??` fallbacks cover both. A target that carries nothing
 * but its kind still yields complete facts: placeholder id and name, framework `worker`, no files
 * and no imports.
 */
function factsOf(target: EditingTarget): AppFacts {
  const metadata = metadataOf(target);
  return {
    appId: present(target.key) ?? "(未知 appId)",
    name: present(target.title) ?? "(未命名应用)",
    framework: present(metadata.framework) ?? "worker",
    url: present(metadata.appUrl),
    fileNames: textEntries(metadata.fileNames),
    imports: textEntries(metadata.externalImports),
    summary: present(target.summary),
    selectedNode: isRecord(metadata.selectedNode) ? metadata.selectedNode : undefined,
  };
}

/**
 * Exactly one wording of rule 6 is returned. Any framework other than the two tested here gets the
 * Worker text, which includes the `worker` fallback set by `factsOf`.
 */
function frameworkRule(app: AppFacts): string {
  if (app.framework === "orva-react") {
    return "6. 当前应用是 Orva React SSR，用工作区文件工具修改源码，再依次运行 appPreflight 与 appDeploy；绝不退回 react-spa 或 Worker。";
  }
  if (app.framework === "react-spa") {
    return '6. 当前应用是 React SPA，保持 framework 为 "react-spa" 并带 files 提交。';
  }
  return "6. 当前应用是 Worker；需要复杂交互或图表时，可以升级为 React SPA。";
}

/**
 * The numbers are part of the texts and are not counted from the array, so inserting or removing a
 * rule means renumbering by hand. With a known file list the sequence runs from 6 straight to 9.
 */
function workingRules(app: AppFacts): string[] {
  const rules = [
    "1. 修改前先用 appRead 读取应用。",
    "1b. 工作区文件工具返回 409（APP_WORKSPACE_MISSING）或 400（UNSUPPORTED_APP_FRAMEWORK，应用不是 Orva React SSR）时，立即停止：不要写占位代码，不要降级框架；先用 appVersionList 列出版本，再用 appVersionRestore 恢复最近的完整版本；绝不部署抓取来的 HTML、空代码或占位代码，那会覆盖应用。",
    "2. appRead 返回工作区引用、源码文件或被省略的源码时，不要重写整个站点，改用工作区文件工具（appFileList 列文件、appFileSearch 搜索、appFileRead 读取、appFileReplace 替换、appFileWrite 写入），只读取需要的行范围，小改动用替换唯一片段完成。",
    "3. 在已有的设计 token 层里修改，没有时补一层最小的 token。",
    "4. 旧应用先把命中的视觉值迁到最小 token 层，用户拒绝重构时除外。",
    `5. 用同一个 appId（${app.appId}）重新部署。`,
    frameworkRule(app),
  ];
  // No file names means it is unknown whether maintainable source exists, so the model is told to
  // find out before it rewrites anything.
  if (app.fileNames.length === 0) {
    rules.push(
      "7. 先用 appRead 判断当前代码是可维护的源码还是部署产物。",
      "8. 如果只是 HTML 外壳、import map 或压缩打包产物，在告诉用户当前没有源码快照并得到同意之前，不要重写站点。",
    );
  }
  rules.push(
    "9. 视觉细节改到 token 或命中的组件上。",
    "10. 每次改动后先 appPreflight 再 appDeploy，失败时根据返回的 issues 修复。",
    "11. 告诉用户改了什么、怎么使用，而不是粘贴代码。",
  );
  return rules;
}

/**
 * Always returns a block, even where the shared builder type allows null, since `factsOf` fills
 * every field the text needs. The state is ignored; the parameter keeps the signature that the
 * builder table calls.
 */
export function buildAppEditingContext(_state: unknown, target: EditingTarget): string {
  const app = factsOf(target);
  const lines = [
    "当前编辑目标：一个 Web 应用（Editing App）。",
    `- 应用 ID: ${app.appId}`,
    `- 名称: ${app.name}`,
    `- 技术形态: ${app.framework}`,
  ];
  if (app.url) lines.push(`- 当前访问地址: ${app.url}`);
  lines.push(
    `- 当前源码文件: ${app.fileNames.length > 0 ? app.fileNames.join(", ") : "(未提供多文件清单；可能是单文件源码，也可能只剩部署产物)"}`,
  );
  if (app.imports.length > 0) lines.push(`- 当前依赖白名单命中: ${app.imports.join(", ")}`);
  // Placed before `GUIDE_LINE`, so the summary reads as a description of the app and not as an
  // instruction.
  if (app.summary) lines.push("", app.summary);
  lines.push(
    "",
    GUIDE_LINE,
    ...workingRules(app),
    "",
    "当前激活约束包（按当前应用依赖/形态动态注入）：",
  );
  // Several packs can apply at once. The first two apply to every app, so the heading above is
  // never left without entries. A worker app that imports only `leaflet` and lists no files gets
  // `repair-loop`, `design-system` and `leaflet`.
  for (const pack of CONSTRAINT_PACKS) {
    if (!pack.applies(app)) continue;
    lines.push(`- ${pack.title}（${pack.id}）`, ...pack.rules(app).map((rule) => `  - ${rule}`));
  }
  return lines.join("\n");
}
