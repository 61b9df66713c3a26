// A screen of the root view drawn in jsdom, redrawn on every state change, for view tests.

import { render, within } from "@testing-library/preact";
import { createTestState, type TestState, setUserId } from "./test_state";
import type { AppScreen } from "../../src/core/app_screen";

export type ViewState = TestState["s"];

/** Screen `screen` of a state signed in as user 7 (not initialised); `setup` runs before the first draw. */
export function showScreen(screen: AppScreen, setup: (s: ViewState) => void = () => {}) {
  const t = createTestState({ init: false });
  t.s._screen = screen;
  setUserId(t.s, 7);
  setup(t.s);
  const view = render(t.s.build());
  t.s.attach(() => view.rerender(t.s.build()));
  /** The shown screen as it is now. */
  const root = () => within(view.container.querySelector(`[data-screen="${screen}"]`) as HTMLElement);
  return { ...t, view, root };
}

/** Screen `screen` as first drawn: `root` is its view then. */
export function firstDrawn(screen: AppScreen, setup?: (s: ViewState) => void) {
  const t = showScreen(screen, setup);
  return { ...t, root: t.root() };
}
