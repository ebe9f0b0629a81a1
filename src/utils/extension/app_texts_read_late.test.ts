// @vitest-environment node
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { screenTexts } from "./texts/screen_texts";

/**
 * A language's texts are written over the texts module once the start-up has fetched them, after every module
 * of the entry bundle has run. A text read while a module loads (into a constant table, a static member) would
 * stay English for good: texts are read where they are shown.
 */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !entry.name.includes(".test.") ? [path] : [];
  });
}

/** Whether code at `node` runs only when something calls it, not when its module loads. */
function runsLater(node: ts.Node): boolean {
  for (let at: ts.Node | undefined = node.parent; at; at = at.parent) {
    if (ts.isFunctionLike(at)) return true;
    if (ts.isPropertyDeclaration(at) && !at.modifiers?.some((m) => m.kind === ts.SyntaxKind.StaticKeyword))
      return true;
  }
  return false;
}

/** The texts module's object and the screens' groups of texts (`texts/*_texts.ts`), by their names. */
const TEXT_OBJECTS = new Set([
  "appTexts",
  ...readdirSync(join(__dirname, "texts")).flatMap((name) =>
    [
      ...readFileSync(join(__dirname, "texts", name), "utf8").matchAll(
        /^export const (\w+Texts) = languageGroup\(/gm,
      ),
    ].map((match) => match[1] as string),
  ),
]);

function earlyReads(fileName: string, source: string): string[] {
  const kind = fileName.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, kind);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (
      ts.isPropertyAccessExpression(node) &&
      ts.isIdentifier(node.expression) &&
      TEXT_OBJECTS.has(node.expression.text) &&
      !runsLater(node)
    ) {
      const line = file.getLineAndCharacterOfPosition(node.getStart()).line + 1;
      found.push(`${fileName}:${line} ${node.getText()}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

describe("texts are read where they are shown", () => {
  it.each([
    ["a constant table", "const A = { rate: appTexts.proxyActive };", 1],
    ["a static member", "class A { static readonly t = appTexts.common.close; }", 1],
    ["a function body", "function a() { return appTexts.common.close; }", 0],
    ["an arrow function", "const a = () => appTexts.common.close;", 0],
    ["an instance member", "class A { readonly t = appTexts.common.close; }", 0],
    ["a screen's group read in a constant table", "const A = { title: loreTexts.title };", 1],
  ])("the check finds %s", (_case, source, count) => {
    expect(earlyReads("probe.ts", source)).toHaveLength(count);
  });

  it("knows every screen's group of texts", () => {
    const groups = [...TEXT_OBJECTS].filter((name) => name !== "appTexts").sort();
    expect(groups).toEqual(
      Object.keys(screenTexts)
        .map((name) => `${name}Texts`)
        .sort(),
    );
  });

  it("no module of the app reads a text when it loads", () => {
    const root = join(__dirname, "../../..");
    const reads = sourceFiles(join(root, "src")).flatMap((path) =>
      earlyReads(relative(root, path), readFileSync(path, "utf8")),
    );
    expect(reads).toEqual([]);
  });
});
