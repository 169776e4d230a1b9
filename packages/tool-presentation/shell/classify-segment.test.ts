/*
 * Pins how one shell command segment is turned into a short action: a verb, an optional target and
 * whether it is read-only. Each table feeds segments to `classifySegment` and compares the whole
 * result; segments it declines must give undefined rather than a guessed action. Address handling
 * is also tested directly through `extractSafeUrlTarget`, which yields a file name, a host or
 * nothing. The last table looks at the read-only flag alone, where one option or operator changes
 * the answer.
 */
import { describe, expect, it } from "vitest";
import { classifySegment } from "./classify-segment.ts";
import { extractSafeUrlTarget } from "./client-commands.ts";

/** [segment, verb, target or null, read-only] */
type Row = [string, string, string | null, boolean];

const expectAction = ([segment, verb, target, readOnly]: Row) => {
  // `toStrictEqual` tells a missing property from one set to undefined, so a null target in a row
  // demands that `target` is absent altogether.
  const expected = target === null ? { verb, readOnly } : { verb, target, readOnly };
  expect(classifySegment(segment)).toStrictEqual(expected);
};

describe("simple commands", () => {
  it.each<Row>([
    ["cd /a/b", "进入目录", "b", true],
    ["cd ~/src", "进入目录", "src", true],
    ["mkdir -p src/components", "建目录", "components", false],
    ["cp -r a 'dir/b'", "复制", "b", false],
    ["mv a b/", "移动", "b", false],
    ["rm -rf build/", "删除", "build", false],
    ["chmod +x run.sh", "改权限", "run.sh", false],
    ["chown me:me /srv", "改属主", "srv", false],
    ["touch a.txt b.txt", "创建文件", "a.txt b.txt", false],
    ["cat -n src/a.txt", "读取", "a.txt", true],
    ["cat a.txt|head", "读取", "a.txt|head", true],
    ["cat -n", "读取", "-n", true],
    ["cat .", "读取", null, true],
    ["ls -la src | head -20", "列出目录", "src", true],
    ["ls ~/src", "列出目录", null, true],
    ["grep -rn TODO src", "搜索", "TODO", true],
    ["rg -e 'a+' src", "搜索", "src", true],
    ["rg -e needle", "搜索", "needle", true],
    ["sha256sum dist/app.tar", "算校验和", "app.tar", true],
    ["tar xzf a.tgz", "解压", null, false],
    ["printf '%s' x", "输出", null, true],
    ["ps aux", "查进程", null, true],
    ["nproc", "查 CPU 数", null, true],
    ["journalctl -u nginx --since today", "查日志", null, true],
    ["apt-get install -y jq", "管软件包", null, false],
  ])("%j", (...row) => expectAction(row));
});

describe("commands read through their words", () => {
  // Values of options must not be taken for operands: in `du -sh -d 1 node_modules` the 1 belongs
  // to `-d`. After `--` a word with a dash is an operand, so "-odd" is the file. `dirname` keeps
  // the path but cuts it to 24 characters, the ellipsis included, and `head -5` without a file
  // gets another verb.
  it.each<Row>([
    ["id alice", "查身份", "alice", true],
    ["basename /a/b.txt", "取文件名", "b.txt", true],
    ["dirname /very/long/path/that/keeps/going/on", "取所在目录", "/very/long/path/that/ke…", true],
    ["realpath -e ./x/y", "解析路径", "y", true],
    ["which node", "查命令", "node", true],
    ["command -v git", "查命令", "git", true],
    ["hostname", "查主机名", null, true],
    ["hostname -f", "查主机名", null, true],
    ["du -sh -d 1 node_modules", "查磁盘占用", "node_modules", true],
    ["diff -U 3 a/x.ts b/x.ts", "对比文件", "x.ts", true],
    ["date", "查时间", null, true],
    ["date -d yesterday +%F", "查时间", null, true],
    ["file -m magic -- -odd", "查类型", "-odd", true],
    ["stat -c %s --  big.bin", "查文件信息", "big.bin", true],
    ["head -n 5 a.log b.log", "查看", "a.log", true],
    ["head -5", "查看输出", null, true],
    ["tail -f app.log", "查看", "app.log", true],
    ["sort -k 2 -t , data.csv", "查看", "data.csv", true],
    ["wc -l -- -x", "查看", "-x", true],
    ["uniq -c in.txt", "查看", "in.txt", true],
    ["find . -type f", "查找文件", null, true],
  ])("%j", (...row) => expectAction(row));

  // These commands are otherwise known, but here they would set something, write a file, run
  // another command or leave the operand unclear. `sort -no out in` hides the output option in a
  // bundle, and the second operand of `uniq` is its output file. `date -d -s` is declined although
  // `-s` stands where the value of `-d` belongs.
  it.each([
    "command",
    "command -v",
    "command -p ls",
    "hostname newname",
    "hostname -F /etc/hostname",
    "date -s 10:00",
    "date 0101",
    "date --set=now",
    "date -d -s",
    "file -C -m x",
    "file --compile",
    "sort -o out.txt in.txt",
    "sort -no out in",
    "sort --output=x in",
    "uniq in.txt out.txt",
    "find . -name x -delete",
    "find . -exec rm {} ;",
    "id $USER",
  ])("refuses %j", (segment) => {
    expect(classifySegment(segment)).toBeUndefined();
  });
});

describe("package managers, services and interpreters", () => {
  // Looking up versions, packages or service states is read-only; running tests or scripts is not,
  // since they can do anything. Words after `--` are not shown as the test target. `npm Tool.MJS`
  // shows that the script ending is matched regardless of case.
  it.each<Row>([
    ["dnf install vim", "装软件包", null, false],
    ["yum erase vim", "卸载软件包", null, false],
    ["dnf search vim", "搜索软件包", null, true],
    ["dnf history", "查安装历史", null, true],
    ["npm -v", "查版本", null, true],
    ["npm test src/a.test.ts", "跑测试", "a.test.ts", false],
    ["npm test -- --watch=false", "跑测试", null, false],
    ["pnpm add zod", "装依赖", null, false],
    ["npm run build", "跑脚本", "build", false],
    ["npm run", "跑脚本", null, false],
    ["yarn build", "构建", null, false],
    ["bun x tsc", "执行", "tsc", false],
    ["bun -e 'console.log(1)'", "执行内联脚本 (Bun)", null, false],
    ["bun --inline-heredoc", "执行内联脚本 (Bun)", null, false],
    ["bun --watch src/index.ts", "运行脚本", "index.ts", false],
    ["npm Tool.MJS", "运行脚本", "Tool.MJS", false],
    ["systemctl status nginx", "查服务状态", null, true],
    ["systemctl --user restart app", "重启服务", null, false],
    ["systemctl is active", "查服务状态", null, true],
    ["python3 -V", "查版本", null, true],
    ["python3 -c 'print(1)'", "执行内联脚本 (Python)", null, false],
    ["python - --inline-heredoc", "执行内联脚本 (Python)", null, false],
    ["python3 -m pytest", "执行脚本", "pytest", false],
    ["python3 train.py --epochs 3", "执行脚本", "train.py", false],
    ["node --version", "查版本", null, true],
    ["node dist/main.js", "执行脚本", "main.js", false],
    ["bash -x run.sh", "执行脚本", "run.sh", false],
    ["bash --inline-heredoc", "执行脚本", null, false],
  ])("%j", (...row) => expectAction(row));

  // Near neighbours of accepted forms. An option before the subcommand stops `dnf` though
  // `systemctl --user restart app` passes, `is-active` is declined where `is active` is not, and
  // inline code is shown for `bun` and `python3` but declined for `node` and `bash`.
  it.each([
    "dnf -y install vim",
    "npm ci",
    "yarn",
    "npx tsc",
    "systemctl is-active nginx",
    "systemctl",
    "node -e 1",
    "node -pe 1",
    "bash -c 'ls'",
    "sh -e run.sh",
    "make",
    "docker ps",
  ])("refuses %j", (segment) => {
    expect(classifySegment(segment)).toBeUndefined();
  });
});

describe("command-line clients", () => {
  // Among the `gh` rows viewing and listing are read-only, while `gh api` is not, as such a call
  // can also change data. The 30-letter dialog id is cut to 19 letters and an ellipsis. An address
  // ending in a file name reads as a download and shows that name, percent-decoded; otherwise the
  // verb is a request and the host shows. A name starting like a GitHub token gives way to the
  // host.
  it.each<Row>([
    ["gh pr view 12", "查 PR", null, true],
    ["gh pr merge 12", "操作 PR", null, false],
    ["gh run list", "查 CI 运行", null, true],
    ["gh issue create", "操作 Issue", null, false],
    ["gh api repos/x/y", "调 GitHub API", null, false],
    ["orva browser status", "查浏览器状态", null, true],
    ["orva chrome click '#a'", "浏览器点击", null, false],
    ["orva browser", "浏览器操作", null, false],
    ["orva agent read --json helper", "读智能体", "helper", true],
    ["orva agent create", "创建智能体", null, false],
    ["orva agent rename x", "管理智能体", null, false],
    [`orva dialog read ${"d".repeat(30)}`, "读对话", `${"d".repeat(19)}…`, true],
    ["orva dialog search x", "搜对话", null, true],
    ["orva secret run -- env", "带凭据执行", null, false],
    ["orva secret set", "管凭据", null, false],
    ["orva ci", "查 CI 状态", null, true],
    ["curl -o out.bin https://dl.example.com/get/install.sh", "下载", "install.sh", false],
    ["curl -fsSL https://example.com/", "请求", "example.com", false],
    ["curl https://api.example.com/v1/items", "请求", "api.example.com", false],
    ["curl -X POST -d x", "下载", null, false],
    ["wget -O - https://h.example/a%2Bb.tar.gz", "下载", "a+b.tar.gz", false],
    ["curl -H x https://h.example/ghp_abcdef.txt", "请求", "h.example", false],
  ])("%j", (...row) => expectAction(row));

  // The client is known but the subcommand is missing or not covered, or, for `curl`, the word is
  // not an address.
  it.each(["gh repo view", "gh", "orva", "orva space list", "curl 'open"])(
    "refuses %j",
    (segment) => {
      expect(classifySegment(segment)).toBeUndefined();
    },
  );

  // The query is dropped and the scheme may be in capitals. A name holding "=", one starting like
  // an encoded token, a broken percent sequence or a 74-character name is not shown; the host
  // takes its place, so the reader still sees where the address leads.
  it.each([
    ["https://h.example/a/report.pdf?x=1", { kind: "file", target: "report.pdf" }],
    ["FTP://h.example/pub/", { kind: "host", target: "h.example" }],
    ["https://h.example/a=b.txt", { kind: "host", target: "h.example" }],
    ["https://h.example/eyJhbGciOi.json", { kind: "host", target: "h.example" }],
    ["https://h.example/%E0%A4%A", { kind: "host", target: "h.example" }],
    [`https://h.example/${"n".repeat(70)}.txt`, { kind: "host", target: "h.example" }],
  ])("reads the address %j", (word, target) => {
    expect(extractSafeUrlTarget(word)).toEqual(target);
  });

  // Another scheme, no host or no scheme at all yields nothing, not even a host.
  it.each(["file:///etc/passwd", "https://", "mailto:x@y", "h.example/a.txt"])(
    "shows nothing of %j",
    (word) => {
      expect(extractSafeUrlTarget(word)).toBeUndefined();
    },
  );
});

describe("sed", () => {
  // Printing lines by address with `-n` is a view; a substitution without `-i` processes text;
  // with `-i` it is an edit. `count` appears only when there is more than one replacement, as in
  // the script with two. The escaped slash in the `--expression` row belongs to the pattern and
  // does not end it. The flags `w` and `e` can write another file or run a command in GNU sed, so
  // those scripts are declined.
  it.each<[string, object | undefined]>([
    ["sed -n '10,20p' README.md", { verb: "查看", target: "README.md", readOnly: true }],
    ["sed -n -e '$p' -e '1, 3 p' f", { verb: "查看", target: "f", readOnly: true }],
    ["sed 's/a/b/' f.txt", { verb: "处理文本", target: "f.txt", readOnly: false }],
    ["sed y/abc/xyz/ f g", { verb: "处理文本", target: "g", readOnly: false }],
    [
      "sed -i '' 's/a/b/' f.txt",
      { verb: "编辑", target: "f.txt", unit: "处替换", readOnly: false },
    ],
    [
      "sed -i.bak -E 's|a|b|g;s#c#d#I' x/y.conf",
      { verb: "编辑", target: "y.conf", unit: "处替换", count: 2, readOnly: false },
    ],
    [
      "sed --in-place --expression='s/\\/x/y/' f",
      { verb: "编辑", target: "f", unit: "处替换", readOnly: false },
    ],
    ["sed -n '/x/p' f", undefined],
    ["sed -n 's/a/b/p' f", undefined],
    ["sed -i 's/a/b/w out' f", undefined],
    ["sed -i 's/a/b/e' f", undefined],
    ["sed -i '1d' f", undefined],
    ["sed -i ';' f", undefined],
    ["sed -s 's/a/b/' f", undefined],
    ["sed --debug 's/a/b/' f", undefined],
    ["sed -e", undefined],
  ])("%j", (segment, action) => {
    expect(classifySegment(segment)).toStrictEqual(action);
  });
});

describe("read-only only where nothing can write or run", () => {
  // The same sign can mean different things: `$3 > 1000` compares, while `print > "out.txt"`
  // writes a file. A program read with `-f` cannot be inspected from the segment, so it is not
  // read-only. Vacuuming deletes journal files, `--compress-program` starts another program, and
  // `dnf history undo` changes packages where `list` only reads.
  it.each([
    ["awk '{print $1}' f", true],
    ["awk -F: '$3 > 1000 {print $1}' /etc/passwd", true],
    ["awk '{system(\"rm \" $1)}' f", false],
    ["awk '{print > \"out.txt\"}' f", false],
    ['awk \'{printf "%s\\n", $0 >> "log"}\' f', false],
    ["awk '{print | \"sh\"}' f", false],
    ["awk 'BEGIN {while ((\"ls\" | getline l) > 0) n++}'", false],
    ["awk -f prog.awk data", false],
    ["awk --load=ext x", false],
    ["journalctl --vacuum-size=1G", false],
    ["journalctl --vacuum-time 2d", false],
    ["journalctl --rotate", false],
    ["journalctl --flush", false],
    ["sort --compress-program=gzip big.txt", false],
    ["dnf history undo 5", false],
    ["dnf history list", true],
  ])("%j → read-only %s", (segment, readOnly) => {
    // A declined segment gives undefined here, which equals neither true nor false, so these rows
    // also require that the command is recognised.
    expect(classifySegment(segment)?.readOnly).toBe(readOnly);
  });
});
