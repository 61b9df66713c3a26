// The accessibility check of the journeys: axe-core over the screen that is shown, in the state it is in.
// A violation fails the journey with the rule and the elements it names.
//
// axe-core goes into a page once per document and runs there (axe.run): the app has no frames, so this is
// what @axe-core/playwright's legacy mode does, without injecting the script again at every check and
// without the blank page that its default mode opens for every check.

import axe from "axe-core";
import { expect, type Page } from "@playwright/test";

/** The rules the journeys hold every screen to. */
export const AXE_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"];

interface Violation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: { target: string[] }[];
}

/** Each violation as its rule, impact and help, with the elements it names. */
export async function axeViolations(page: Page): Promise<string[]> {
  const loaded = await page.evaluate(() => typeof (window as { axe?: { run?: unknown } }).axe?.run === "function");
  if (!loaded) await page.evaluate(axe.source);
  // Hidden screens are out of the accessibility tree; axe looks at what a person can reach.
  const violations = await page.evaluate(async (tags) => {
    const { axe: inPage } = window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: Violation[] }> } };
    const results = await inPage.run(document, { runOnly: { type: "tag", values: tags } });
    return results.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target })) }));
  }, AXE_TAGS);
  return violations.map(
    (v) => `${v.id} (${v.impact ?? "?"}): ${v.help}\n    ${v.nodes.map((n) => n.target.join(" ")).join("\n    ")}`,
  );
}

export async function expectNoAxeViolations(page: Page, where: string): Promise<void> {
  expect(await axeViolations(page), `accessibility violations on ${where}`).toEqual([]);
}
