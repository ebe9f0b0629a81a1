import MarkdownIt from "markdown-it";

/**
 * A reply or message as a tree of role-play text: the Markdown a model writes
 * (actions in asterisks or underscores, bold, lists, quotes, code, headings,
 * links) parsed with raw HTML off, so that markup in a text is only ever text.
 */
export type RolePlayNode =
  | { kind: "text"; text: string }
  | { kind: "speech"; text: string }
  | { kind: "break" }
  | { kind: "code"; text: string }
  | { kind: "codeBlock"; text: string; language: string }
  | { kind: "rule" }
  | { kind: "link"; href: string; children: RolePlayNode[] }
  | { kind: GroupKind; children: RolePlayNode[]; start?: number };

type GroupKind =
  | "paragraph"
  | "heading"
  | "action"
  | "bold"
  | "strike"
  | "quote"
  | "bulletList"
  | "orderedList"
  | "listItem"
  | "table"
  | "tableRow"
  | "tableCell";

type Token = ReturnType<typeof parser.parse>[number];

/** Anything that holds further nodes while the tokens are read. */
interface Container {
  children: RolePlayNode[];
}

const parser = new MarkdownIt({ html: false, linkify: false, typographer: false, breaks: true });

/** Container kinds by markdown-it token type (without its "_open" / "_close"). */
const CONTAINERS: Record<string, GroupKind | undefined> = {
  paragraph: "paragraph",
  heading: "heading",
  em: "action",
  strong: "bold",
  s: "strike",
  blockquote: "quote",
  bullet_list: "bulletList",
  ordered_list: "orderedList",
  list_item: "listItem",
  table: "table",
  tr: "tableRow",
  th: "tableCell",
  td: "tableCell",
};

/** Opening and closing tokens of these only group others; their content goes to the enclosing node. */
const transparent = new Set(["thead", "tbody"]);

/** Speech in straight or curly double quotes, within one line. */
const SPEECH_PATTERN = /"[^"\n]+"|\u201C[^\u201D\n]+\u201D/g;

/** A short text that takes the parser through the rules messages use most. */
const WARM_UP_TEXT = '*waves* "Hello," she said. **Bold** and _soft_.\n\n- one\n- two\n\n> quoted `code`';

let warmedUp = false;

/**
 * Parses a short sample once per page and drops the result; later calls do nothing. The parser's first run in
 * a page is several times slower than later ones (its code is compiled as it first runs); done while the screen
 * is idle, it keeps that cost out of the render that shows the user's first message.
 */
export function warmUpRolePlay(): void {
  if (warmedUp) return;
  warmedUp = true;
  parseRolePlay(WARM_UP_TEXT);
}

export function parseRolePlay(source: string): RolePlayNode[] {
  const root: Container = { children: [] };
  const stack: Container[] = [root];
  const top = () => stack[stack.length - 1] as Container;

  const visit = (tokens: Token[]) => {
    for (const token of tokens) {
      const base = token.type.replace(/_(open|close)$/, "");
      if (transparent.has(base)) continue;
      if (token.nesting === 1 || token.nesting === -1) {
        if (base === "link") {
          if (token.nesting === 1) {
            const node: RolePlayNode & Container = {
              kind: "link",
              href: String(token.attrGet("href") ?? ""),
              children: [],
            };
            top().children.push(node);
            stack.push(node);
          } else if (stack.length > 1) stack.pop();
          continue;
        }
        const kind = CONTAINERS[base];
        if (kind === undefined) continue;
        if (token.nesting === 1) {
          const node: { kind: GroupKind; children: RolePlayNode[]; start?: number } = { kind, children: [] };
          if (kind === "orderedList") {
            const start = Number(token.attrGet("start") ?? 1);
            if (Number.isFinite(start)) node.start = start;
          }
          top().children.push(node);
          stack.push(node);
        } else if (stack.length > 1) stack.pop();
        continue;
      }
      switch (token.type) {
        case "inline":
          visit(token.children ?? []);
          break;
        case "text":
          pushText(top().children, token.content);
          break;
        case "softbreak":
        case "hardbreak":
          top().children.push({ kind: "break" });
          break;
        case "code_inline":
          top().children.push({ kind: "code", text: token.content });
          break;
        case "fence":
        case "code_block":
          top().children.push({
            kind: "codeBlock",
            text: token.content.replace(/\n$/, ""),
            language: token.info.trim().split(/\s+/)[0] ?? "",
          });
          break;
        case "hr":
          top().children.push({ kind: "rule" });
          break;
        case "image":
          // Pictures are never loaded from a reply: their description stands in as text.
          pushText(top().children, token.content);
          break;
        default:
          // Raw HTML cannot occur (it is off); anything else unknown keeps its text.
          if (token.content) pushText(top().children, token.content);
      }
    }
  };

  visit(parser.parse(source, {}));
  return root.children;
}

/** Adds text, with quoted speech as nodes of their own. */
function pushText(into: RolePlayNode[], text: string): void {
  if (text.length === 0) return;
  let last = 0;
  for (const match of text.matchAll(SPEECH_PATTERN)) {
    const at = match.index ?? 0;
    if (at > last) into.push({ kind: "text", text: text.slice(last, at) });
    into.push({ kind: "speech", text: match[0] });
    last = at + match[0].length;
  }
  if (last < text.length) into.push({ kind: "text", text: text.slice(last) });
}
