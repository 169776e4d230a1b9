/**
 * Source 22, "stock-quotes": quote snapshots and candlesticks for A-shares,
 * Hong Kong and US stocks and ETFs through the outside `stock-api` package.
 * Its id hashes the slug exactly as passed.
 */
import type { BuiltinSkillSource } from "./builtin-skill-family.ts";
import { buildRawSlugHashSkillId, createFixedSkillSource } from "./fixed-skill-source.ts";

/**
 * Frozen at runtime as well as typed readonly, so code sharing this list cannot add or reorder
 * slugs by accident.
 */
export const STOCK_QUOTES_SKILL_SLUGS: readonly string[] = Object.freeze(["stock-quotes"]);

/**
 * Each entry is one Markdown line and the empty strings become the blank lines between blocks. The
 * sample quote agrees with the formula the text gives: 1500.5 / 1437.21 − 1 = 0.04404, shown to
 * users as +4.40%. Change `now`, `yesterday` and `percent` together, or the example will
 * contradict its own rule.
 */
const BODY = [
  "# 股票行情查询（stock-api）",
  "",
  "## 能查什么、不能查什么",
  "- 能查：A 股、港股、美股和 ETF 的当前快照（现价、昨收、涨跌幅、当日最高和最低）以及 K 线（日、周、月，含成交量）。",
  "- 不能查：财报、基本面、估值分位、资金流向、分红、公告或分钟级数据。",
  "- 数据来自 MIT 许可、没有运行时依赖的 `stock-api` 包，它封装了腾讯、新浪和东方财富的公开网页接口。",
  "",
  "> 这不是持牌的数据源：适合个人使用、研究和原型，不适合付费产品或服务等级承诺。",
  "",
  "## 代码格式",
  "市场前缀 `SH`、`SZ`、`HK` 或 `US` 后面直接跟代码，例如 `SH600519`、`SZ000001`、`HK00700`、`USAAPL`、`SH510300`；裸代码会失败。",
  "",
  "## 命令",
  "```bash",
  "npx -y stock-api get-stock SH600519",
  "npx -y stock-api get-stocks SH600519 HK00700 USAAPL",
  "npx -y stock-api get-klines SH600519 --period day --count 120",
  "npx -y stock-api search-stocks 贵州茅台",
  "# 每条命令都接受 --source auto|tencent|sina|eastmoney，默认 auto",
  "```",
  "",
  "## 输出字段",
  "- `get-stock` 和 `get-stocks` 返回 `code`、`name`、`now`、`low`、`high`、`yesterday`、`percent` 和 `source`，例如：",
  "```json",
  '{ "code": "SH600519", "name": "贵州茅台", "now": 1500.5, "low": 1430.1, "high": 1510, "yesterday": 1437.21, "percent": 0.04404, "source": "tencent" }',
  "```",
  "- `percent` 是小数而不是百分数（0.04404 表示 +4.40%，可用 now / yesterday − 1 核对）；`source` 是实际应答的数据源。",
  "- `get-klines` 返回 K 线列表，每根含 `date`、`open`、`high`、`low`、`close`、`volume` 和 `source`。",
  "",
  "## 数据源与回退",
  "- 顺序是 `tencent`，然后 `sina`，然后 `eastmoney`；三个都失败时没有第四个，命令报错：告诉用户行情源不可用，绝不编造价格。",
  "- 通过东方财富的名称搜索在部分中国大陆以外的地址返回空结果，这时用 `--source tencent` 或直接用代码。",
  "",
  "## 已知限制",
  '- 命令行工具没有 `inspect-stock`（只有包里的 MCP 工具 `inspect_stock` 有这个诊断），运行它会得到 "Unknown command: inspect-stock"。',
  "- `--adjust qfq|hfq` 存在，但复权未经验证（两个没有除权事件的样本日输出与 `--adjust none` 完全相同）；长周期回测先在已知发生过除权的股票上校准。",
  "- 第一次运行会下载包，需要几秒钟；需要出站网络和运行外部包的权限。",
  "",
  "## 使用纪律",
  "- 价格严格按命令打印的原样引用，绝不四舍五入成估计值，也不附加编造的目标价。",
  "- 涉及投资的问题只给数据，并说明这是没有时间戳、没有实时推送的快照，不构成投资建议。",
].join("\n");

/**
 * The raw id builder takes the slug as it stands, so another casing or an added space counts as
 * different text and not as a spelling of "stock-quotes". The limits named in the description
 * repeat those at the top of the body, so edit both when the supported data changes.
 */
const SOURCE = createFixedSkillSource({
  slug: "stock-quotes",
  buildSkillId: buildRawSlugHashSkillId,
  name: "股票行情查询（stock-api）",
  description:
    "用外部 `stock-api` 包查询 A 股、港股、美股和 ETF 的实时快照与日、周、月 K 线。触发词：股价、现价、行情、涨跌幅、收盘价、K 线、日线、A 股、港股、美股、ETF、股票代码、stock-api。不支持财报、基本面、估值分位、资金流向、公告或分钟级实时数据；需要出站网络和运行外部包的权限。",
  triggerMode: "explicit",
  body: BODY,
});

/**
 * These exports are plain references taken off SOURCE, so callers run them without SOURCE as
 * `this`. That holds only while the factory returns functions that do not depend on their
 * receiver.
 */
export const buildStockQuotesSkillId = SOURCE.buildSkillId;
export const buildStockQuotesSkillPageKey = SOURCE.buildPageKey;
export const buildStockQuotesSkillConfig = SOURCE.buildConfig;
export const buildStockQuotesSkillContentBySlug = SOURCE.buildContent;
/**
 * The same object as SOURCE under the family type, so the compiler checks here that the factory's
 * result still fits what the other sources provide.
 */
export const STOCK_QUOTES_SKILL_SOURCE: BuiltinSkillSource = SOURCE;
