/*
 * Compares the token estimate with real tokenizers over a fixed set of sample texts. margins()
 * estimates each sample once and divides that number by each tokenizer's count. Started as a
 * script, the module also prints the counts and ratios as a Markdown table, one row per sample.
 */
import { encode as cl100k } from "gpt-tokenizer/encoding/cl100k_base";
import { encode as o200k } from "gpt-tokenizer/encoding/o200k_base";
import llama2 from "llama-tokenizer-js";
import llama3 from "llama3-tokenizer-js";
import { estimateTextTokens } from "../../src/ai_kits/src/chat_gpt/token_estimate";
import { TOKEN_SAMPLES } from "./samples";

/** Real tokenizers of common model families, counting a text's tokens without special ones. */
export const TOKENIZERS: readonly { name: string; count: (text: string) => number }[] = [
  { name: "o200k", count: (text) => o200k(text).length },
  { name: "cl100k", count: (text) => cl100k(text).length },
  { name: "Llama 3", count: (text) => llama3.encode(text, { bos: false, eos: false }).length },
  { name: "Llama 2", count: (text) => llama2.encode(text, false, false).length },
];

/** The estimate divided by a tokenizer's count: above 1 means the estimate is on the safe side. */
export function margins(): {
  kind: string;
  close?: string;
  estimate: number;
  ratios: Record<string, number>;
}[] {
  return TOKEN_SAMPLES.map(({ kind, text, close }) => {
    const estimate = estimateTextTokens(text);
    const ratios: Record<string, number> = {};
    // An estimate of 120 against a count of 100 gives 1.2; 80 against 100 gives 0.8, an
    // underestimate.
    for (const tokenizer of TOKENIZERS) ratios[tokenizer.name] = estimate / tokenizer.count(text);
    return { kind, close, estimate, ratios };
  });
}

// Holds when this module is the script being run, so importing margins() prints nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const header = ["text", "estimate", ...TOKENIZERS.map((t) => `${t.name} (× est.)`)];
  console.log(`| ${header.join(" | ")} |`);
  console.log(`| ${header.map(() => "---").join(" | ")} |`);
  for (const row of margins()) {
    // Rows carry no text, so it is found again by kind, which must therefore be unique.
    const sample = TOKEN_SAMPLES.find((s) => s.kind === row.kind)?.text ?? "";
    const cells = TOKENIZERS.map((t) => `${t.count(sample)} (${(row.ratios[t.name] ?? 0).toFixed(2)})`);
    console.log(`| ${row.kind} | ${row.estimate} | ${cells.join(" | ")} |`);
  }
}
