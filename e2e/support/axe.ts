// The accessibility check of the journeys: axe-core over the screen that is shown, in the state it is in.
// A violation fails the journey with the rule and the elements it names.

import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

/** Each violation as its rule, impact and help, with the elements it names. */
export async function axeViolations(page: Page): Promise<string[]> {
  // Hidden screens are out of the accessibility tree; axe looks at what a person can reach.
  const results = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"]).analyze();
  return results.violations.map(
    (v) => `${v.id} (${v.impact ?? "?"}): ${v.help}\n    ${v.nodes.map((n) => n.target.join(" ")).join("\n    ")}`,
  );
}

export async function expectNoAxeViolations(page: Page, where: string): Promise<void> {
  expect(await axeViolations(page), `accessibility violations on ${where}`).toEqual([]);
}
