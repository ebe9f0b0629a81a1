import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";

/** Rules held on every screen whatever their impact: content inside landmarks, no empty heading. */
const ALWAYS_HELD = new Set(["region", "empty-heading", "landmark-one-main", "landmark-no-duplicate-main"]);

/** The serious and critical findings of axe on the page as it is now (and those of `ALWAYS_HELD`), one line each. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter(
      (violation) =>
        violation.impact === "serious" || violation.impact === "critical" || ALWAYS_HELD.has(violation.id),
    )
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id}: ${node.target.join(" ")} (${node.failureSummary ?? ""})`,
      ),
    );
}
