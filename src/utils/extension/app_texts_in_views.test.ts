// @vitest-environment node
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

/** Attributes whose value a user reads or hears. */
const TEXT_ATTRIBUTES = new Set([
  "aria-label",
  "alt",
  "hint",
  "label",
  "note",
  "placeholder",
  "title",
  "trailingLabel",
]);

/** The component gallery shows the shared views with sample content; it is a development page, not the app. */
const NOT_THE_APP = /^src\/utils\/widget\/gallery\//;

/**
 * Walks the folder depth first. An empty array makes `flatMap` drop an entry, so only paths of
 * `.tsx` files that are not tests come back.
 */
function viewFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return viewFiles(path);
    return entry.name.endsWith(".tsx") && !entry.name.includes(".test.") ? [path] : [];
  });
}

/** Texts a view spells itself: JSX text with a letter in it, and text attributes given as a literal. */
function inlineTexts(fileName: string, source: string): string[] {
  // The fourth argument sets parent links. `getStart()` and `getText()` are called below without a
  // source file and find it through those parents, so they would fail without it.
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found: string[] = [];
  // TypeScript counts lines from 0, hence the + 1 for the number an editor shows.
  const at = (node: ts.Node, text: string) =>
    found.push(`${fileName}:${file.getLineAndCharacterOfPosition(node.getStart()).line + 1} ${text}`);
  const visit = (node: ts.Node): void => {
    // The line breaks and punctuation between tags are JSX text nodes too; asking for a letter in
    // any script keeps them out.
    if (ts.isJsxText(node) && /\p{L}/u.test(node.text)) at(node, node.text.trim());
    if (ts.isJsxAttribute(node) && TEXT_ATTRIBUTES.has(node.name.getText()) && node.initializer) {
      // `label="Send"` holds the literal directly, while `label={"Send"}` wraps it in an
      // expression node, which is opened here so that both count.
      const value = ts.isJsxExpression(node.initializer) ? node.initializer.expression : node.initializer;
      if (value && (ts.isStringLiteral(value) || ts.isNoSubstitutionTemplateLiteral(value))) {
        if (/\p{L}/u.test(value.text)) at(node, `${node.name.getText()}="${value.text}"`);
      }
    }
    // `forEachChild` stops at the first truthy result; `visit` returns nothing, so all siblings
    // are walked, including JSX nested inside an attribute's expression.
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

describe("the views' texts", () => {
  // These probes show that the check can find something; without them, a check that had gone blind
  // would still pass the test below.
  it.each([
    ["JSX text", "const A = () => <p>Hello there</p>;", 1],
    ["a labelled button", 'const A = () => <Button label="Send" />;', 1],
    ["an accessible name in braces", 'const A = () => <ul aria-label={"Tasks"} />;', 1],
    ["a text from the module", "const A = () => <p>{appTexts.common.close}</p>;", 0],
    ["a class name", 'const A = () => <p className="title" />;', 0],
    ["an empty alt", 'const A = () => <img alt="" />;', 0],
  ])("the check finds %s", (_case, source, count) => {
    expect(inlineTexts("probe.tsx", source)).toHaveLength(count);
  });

  it("come from appTexts in every view of the app", () => {
    // Both paths are relative to the working directory, so the test has to run from the folder
    // that holds `src`. Backslashes become slashes because the gallery pattern is written with
    // slashes.
    const found = viewFiles("src")
      .map((path) => relative(".", path).split("\\").join("/"))
      .filter((path) => !NOT_THE_APP.test(path))
      .flatMap((path) => inlineTexts(path, readFileSync(path, "utf8")));
    expect(found).toEqual([]);
  });
});
