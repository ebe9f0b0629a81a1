// @vitest-environment node
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/** One declaration per line; the name is what the check reports (or not). */
const CASES: { name: string; line: string; reported: boolean }[] = [
  { name: "fixedLimit", line: "const fixedLimit = 5;", reported: true },
  { name: "exportedText", line: 'export const exportedText = "Send";', reported: true },
  { name: "typedSize", line: "export const typedSize: number = 512;", reported: true },
  { name: "dayMs", line: "const dayMs = 24 * 60 * 60 * 1000;", reported: true },
  { name: "negative", line: "const negative = -1;", reported: true },
  { name: "pattern", line: "const pattern = /^[a-z]+$/;", reported: true },
  { name: "flag", line: "const flag = true;", reported: true },
  { name: "plainTemplate", line: "const plainTemplate = `plain`;", reported: true },
  { name: "asConst", line: 'const asConst = "key" as const;', reported: true },
  { name: "UPPER_LIMIT", line: "const UPPER_LIMIT = 5;", reported: false },
  { name: "arrow", line: "const arrow = () => 1;", reported: false },
  {
    name: "fromEnvironment",
    line: 'const fromEnvironment = Number(process.env.PORT ?? "1");',
    reported: false,
  },
  {
    name: "filledTemplate",
    // "\u0024" is "$": the probe needs a placeholder, which a plain string may not spell.
    line: "const filledTemplate = `a\u0024{arrow()}`;",
    reported: false,
  },
  { name: "table", line: 'const table = ["a", "b"];', reported: false },
  { name: "inner", line: "function outer() { const inner = 4; return inner; }", reported: false },
  { name: "inArrow", line: 'describe("x", () => { const inArrow = "y"; });', reported: false },
  { name: "inMethod", line: "class K { m() { const inMethod = 2; return inMethod; } }", reported: false },
];

// One linter run serves the whole table. The tests below only look names up in the set which that
// run filled, so a case costs no extra process.
describe("the constant naming check", () => {
  let dir = "";
  let reported = new Set<string>();

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "constant-names-"));
    // Made absolute because the configuration naming it lies in the temporary folder, where the
    // linter also runs. It resolves against the working directory, so the tests must start at the
    // repository root.
    const plugin = resolve("scripts/lint/constant_names.grit");
    writeFileSync(
      join(dir, "biome.json"),
      JSON.stringify({ plugins: [plugin], linter: { rules: { recommended: false } } }),
    );
    // Line N of the probe is CASES[N - 1], and findings are traced back by that index, so a case's
    // code must stay on a single line.
    const lines = CASES.map((c) => c.line);
    writeFileSync(join(dir, "probe.ts"), `${lines.join("\n")}\n`);
    const biome = resolve("node_modules/.bin/biome");
    // The exit status is not consulted; the findings come from the JSON on stdout alone.
    const run = spawnSync(biome, ["lint", "--reporter=json", "probe.ts"], { cwd: dir, encoding: "utf8" });
    const diagnostics = (
      JSON.parse(run.stdout) as {
        diagnostics: { category: string; location: { start: { line: number; column: number } } }[];
      }
    ).diagnostics.filter((d) => d.category === "plugin");
    reported = new Set(
      diagnostics.map((d) => {
        // Reported lines and columns count from 1, hence both subtractions. For "const fixedLimit
        // = 5;" a finding at column 7 slices from index 6, and the pattern takes "fixedLimit" from
        // what is left.
        const text = lines[d.location.start.line - 1] ?? "";
        // A finding that does not start at an identifier becomes "", which matches no case.
        return /^[A-Za-z_]\w*/.exec(text.slice(d.location.start.column - 1))?.[0] ?? "";
      }),
    );
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // With an empty set the unreported cases would pass too; the reported ones are what prove that
  // the rule ran.
  it.each(CASES)("$line → reported: $reported", ({ name, reported: expected }) => {
    expect(reported.has(name)).toBe(expected);
  });
});
