/*
 * Checks whole command lines against the exact summary object they should give, or against
 * undefined when the summariser has to refuse them. These rows run through folding, line joining,
 * the pipe check, splitting, classification and rendering together. The second group calls the
 * renderer directly with hand-made actions, so that merging, units and the directory prefix are
 * tested without the classifiers.
 */
import { describe, expect, it } from "vitest";
import type { ShellAction } from "./shell-action.ts";
import { summarizeActions } from "./summarize-actions.ts";
import { type ShellCommandSummary, summarizeShellCommand } from "./summarize-shell-command.ts";

describe("summarizeShellCommand", () => {
  // `foldedSegments` counts segments before neighbours are merged, and a pipe does not start a new
  // one: "ls -la src | head -20" is 1, while three cp commands stay 3 although two of them share
  // one entry. The ";" inside the quoted sed script does not split either. `action` and `object`
  // are missing for several segments and for a counted action, which is why the sed row with its 2
  // replacements has neither. Directory changes after the first still count as segments but never
  // reach the text.
  it.each<[string, ShellCommandSummary]>([
    ["cd /repo\ngit status", { summary: "进入 repo：查状态", foldedSegments: 2, readOnly: true }],
    [
      "git -C /srv/app log --oneline -5",
      {
        summary: "查历史",
        foldedSegments: 1,
        readOnly: true,
        action: "查历史",
        context: "/srv/app",
      },
    ],
    [
      "ls -la src | head -20",
      {
        summary: "列出目录 src",
        foldedSegments: 1,
        readOnly: true,
        action: "列出目录",
        object: "src",
      },
    ],
    [
      'grep "aaaaaaaaaaaaaaaaaaaa bbbb" src',
      {
        summary: "搜索 aaaaaaaaaaaaaaaaaaaa …",
        foldedSegments: 1,
        readOnly: true,
        action: "搜索",
        object: "aaaaaaaaaaaaaaaaaaaa …",
      },
    ],
    [
      "grep -rn FIXME src | wc -l",
      { summary: "搜索 FIXME", foldedSegments: 1, readOnly: true, action: "搜索", object: "FIXME" },
    ],
    [
      "rm -rf build/ && rm -rf build/",
      { summary: "删除 2 个文件", foldedSegments: 2, readOnly: false },
    ],
    [
      "cp a b && cp c d && cp c d",
      { summary: "复制 b、复制 2 个文件", foldedSegments: 3, readOnly: false },
    ],
    ["cat a.txt; cat a.txt", { summary: "读取 2 项", foldedSegments: 2, readOnly: true }],
    [
      "cd src && cd lib && ls",
      { summary: "进入 src：列出目录", foldedSegments: 3, readOnly: true },
    ],
    [
      "sed -i 's/foo/bar/g; s/baz/qux/' src/app.py",
      { summary: "编辑 app.py 2 处替换", foldedSegments: 1, readOnly: false },
    ],
    [
      "python3 - <<'PY'\nimport sys\nprint(sys.argv)\nPY",
      {
        summary: "执行内联脚本 (Python)",
        foldedSegments: 1,
        readOnly: false,
        action: "执行内联脚本 (Python)",
      },
    ],
    [
      "npm run build && npm test",
      { summary: "跑脚本 build、跑测试", foldedSegments: 2, readOnly: false },
    ],
    [
      "timeout 30s npm test -- --watch=false",
      { summary: "跑测试", foldedSegments: 1, readOnly: false, action: "跑测试" },
    ],
    [
      "env A=1 nohup time python3 train.py",
      {
        summary: "执行脚本 train.py",
        foldedSegments: 1,
        readOnly: false,
        action: "执行脚本",
        object: "train.py",
      },
    ],
    [
      "sudo env nohup time exec ls",
      { summary: "列出目录", foldedSegments: 1, readOnly: true, action: "列出目录" },
    ],
    ["echo '$HOME'", { summary: "输出", foldedSegments: 1, readOnly: true, action: "输出" }],
    [
      "ls | xargs cat",
      { summary: "列出目录", foldedSegments: 1, readOnly: true, action: "列出目录" },
    ],
    [
      "find . -name '*.md'",
      { summary: "查找文件", foldedSegments: 1, readOnly: true, action: "查找文件" },
    ],
    [
      "bash <<'EOF'\nrm -rf /tmp/x\nEOF",
      { summary: "执行脚本", foldedSegments: 1, readOnly: false, action: "执行脚本" },
    ],
    [
      "cd /repo && git push origin main",
      { summary: "进入 repo：推送 origin/main", foldedSegments: 2, readOnly: false },
    ],
    [
      "git -C /x diff --output=p.diff",
      { summary: "看差异", foldedSegments: 1, readOnly: false, action: "看差异", context: "/x" },
    ],
    [
      "sudo git -C /r show user@example.com",
      { summary: "看提交", foldedSegments: 1, readOnly: true, action: "看提交", context: "/r" },
    ],
    [
      "cd /a\n\n  cd /b\nls -l | sort",
      { summary: "进入 a：列出目录", foldedSegments: 3, readOnly: true },
    ],
    [
      "awk '{print > \"out\"}' data",
      { summary: "处理文本", foldedSegments: 1, readOnly: false, action: "处理文本" },
    ],
  ])("%j", (command, summary) => {
    // The strict form also tells an absent key from one set to undefined, so optional fields have
    // to be left out, not blanked.
    expect(summarizeShellCommand(command)).toStrictEqual(summary);
  });

  // The refusals come from different steps. A missing terminator stops the folding itself. An
  // unquoted here-document is not folded, so its "<" is refused by the tokeniser, as is the ">"
  // left in the redirected one. "ls |" fails the pipe check because no word follows the bar, and
  // "xargs rm" because the check looks through xargs to rm. A single "&" is no separator, so it
  // stays in its segment and is refused. One segment without an action discards the whole line, as
  // in "ls && make".
  it.each([
    ["directory changes only", "cd .."],
    ["a bare directory change", "cd"],
    ["an empty line", "  \n \n"],
    ["an unquoted here-document", "python3 - <<PY\nprint(1)\nPY"],
    ["a double-quoted here-document", 'python3 - <<"PY"\nprint(1)\nPY'],
    ["a here-document without terminator", "python3 - <<'PY'\nprint(1)"],
    ["a redirected here-document", "cat > out.txt <<'EOF'\nbody\nEOF"],
    ["a command with a sixth wrapper word", "sudo env nohup time exec command ls"],
    ["an option after sudo", "sudo -u admin ls"],
    ["a variable", "echo $HOME"],
    ["a fallback", "git push origin main || true"],
    ["a pipe into a non-filter", "ls | xargs rm"],
    ["a pipe ending the line", "ls |"],
    ["a glob", "ls *.md"],
    ["a background job", "sleep 1 & ls"],
    ["a command substitution", "cat `which ls`"],
    ["an unknown command", "make build"],
    ["one unknown segment", "ls && make"],
  ])("gives nothing for %s", (_name, command) => {
    expect(summarizeShellCommand(command)).toBeUndefined();
  });
});

describe("summarizeActions", () => {
  // An empty target is left out like a missing one, and `extra` comes last so that it can override
  // any field. The fixed `readOnly` has no effect here because the renderer does not read it.
  const act = (verb: string, target?: string, extra: Partial<ShellAction> = {}): ShellAction => ({
    verb,
    ...(target ? { target } : {}),
    readOnly: false,
    ...extra,
  });

  // The counted edit adds 2 and an implied 1 to reach 3. The two reads of "a" with a build between
  // them stay apart, since only direct neighbours merge. In the prefix row the first change has no
  // target, so "b" is dropped and the build stands alone.
  it.each<[string, ShellAction[], string]>([
    ["nothing", [], ""],
    ["only a target-less directory change", [act("进入目录")], ""],
    ["only a directory change", [act("进入目录", "src")], "进入 src"],
    [
      "the first directory change alone as prefix",
      [act("进入目录"), act("进入目录", "b"), act("构建")],
      "构建",
    ],
    ["merged reads", [act("读取", "a"), act("读取", "a")], "读取 2 项"],
    ["merged removals", [act("删除", "x"), act("删除", "x"), act("删除", "x")], "删除 3 个文件"],
    ["non-neighbours", [act("读取", "a"), act("构建"), act("读取", "a")], "读取 a、构建、读取 a"],
    [
      "a counted edit keeps its target",
      [act("编辑", "f", { unit: "处替换", count: 2 }), act("编辑", "f", { unit: "处替换" })],
      "编辑 f 3 处替换",
    ],
  ])("renders %s", (_name, actions, summary) => {
    expect(summarizeActions(actions)).toBe(summary);
  });
});
