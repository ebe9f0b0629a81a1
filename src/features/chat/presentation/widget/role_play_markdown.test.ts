/*
 * Feeds Markdown sources to parseRolePlay and compares the whole node tree it returns, so an
 * extra, missing or reordered node fails a case. Two helpers build the text and paragraph nodes of
 * the expected trees. The tables of cases cover kinds of markup and links that keep their address;
 * the last case only looks for the absence of a link node.
 */
import { describe, expect, it } from "vitest";
import { parseRolePlay, type RolePlayNode } from "./role_play_markdown";

const text = (value: string): RolePlayNode => ({ kind: "text", text: value });
/**
 * Takes the children in reading order, since arrays are compared by position. Even a source of one
 * plain line comes back wrapped in a paragraph.
 */
const paragraph = (...children: RolePlayNode[]): RolePlayNode => ({ kind: "paragraph", children });

describe("parseRolePlay", () => {
  it.each([
    {
      name: "actions in asterisks and underscores",
      source: "*smiles* Hello _waves_",
      expected: [
        paragraph({ kind: "action", children: [text("smiles")] }, text(" Hello "), {
          kind: "action",
          children: [text("waves")],
        }),
      ],
    },
    {
      name: "quoted speech, straight and curly",
      source: 'She said "come in" and \u201Csit down\u201D.',
      expected: [
        paragraph(
          text("She said "),
          { kind: "speech", text: '"come in"' },
          text(" and "),
          { kind: "speech", text: "\u201Csit down\u201D" },
          text("."),
        ),
      ],
    },
    {
      name: "bold and a heading, which is a bold line",
      source: "# Title\n**strong** words",
      expected: [
        { kind: "heading", children: [text("Title")] },
        paragraph({ kind: "bold", children: [text("strong")] }, text(" words")),
      ],
    },
    {
      name: "lists and a block quote",
      source: "- one\n- two\n\n3. three\n\n> quoted",
      expected: [
        {
          kind: "bulletList",
          children: [
            { kind: "listItem", children: [paragraph(text("one"))] },
            { kind: "listItem", children: [paragraph(text("two"))] },
          ],
        },
        {
          kind: "orderedList",
          start: 3,
          children: [{ kind: "listItem", children: [paragraph(text("three"))] }],
        },
        { kind: "quote", children: [paragraph(text("quoted"))] },
      ],
    },
    {
      name: "inline code and a fenced code block keep their text",
      source: "Use `x *y*`:\n\n```ts\nconst a = 1 < 2;\n```",
      expected: [
        paragraph(text("Use "), { kind: "code", text: "x *y*" }, text(":")),
        { kind: "codeBlock", text: "const a = 1 < 2;", language: "ts" },
      ],
    },
    {
      name: "raw HTML stays text",
      source: "<img src=x onerror=alert(1)> <b>hi</b>",
      expected: [paragraph(text("<img src=x onerror=alert(1)> <b>hi</b>"))],
    },
    {
      name: "a picture shows its description only",
      source: "![a cat](https://example.invalid/cat.png)",
      expected: [paragraph(text("a cat"))],
    },
    {
      name: "a line break inside a paragraph",
      source: "one\ntwo",
      expected: [paragraph(text("one"), { kind: "break" }, text("two"))],
    },
  ])("$name", ({ source, expected }) => {
    // toEqual walks the tree recursively. A value the parser sets itself must be expected too,
    // such as start: 3 for a list that begins with "3.".
    expect(parseRolePlay(source)).toEqual(expected);
  });

  it.each([
    { source: "[site](https://example.invalid/a)", href: "https://example.invalid/a" },
    { source: "<https://example.invalid/b>", href: "https://example.invalid/b" },
  ])("keeps the address of $source", ({ source, href }) => {
    // A bracketed link shows its label, "site". An address in angle brackets has no label, so the
    // address is both the href and the text of the only child.
    expect(parseRolePlay(source)).toEqual([
      paragraph({ kind: "link", href, children: [text(source.startsWith("[") ? "site" : href)] }),
    ]);
  });

  it("leaves a script address as plain text", () => {
    const nodes = parseRolePlay("[click](javascript:alert(1))");
    // markdown-it refuses the javascript: scheme, so no link token reaches the tree. Searching the
    // serialised tree finds a link node at whatever depth it might sit.
    expect(JSON.stringify(nodes)).not.toContain('"link"');
  });
});
