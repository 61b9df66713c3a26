// Builds the root state on the fake platform, attached as a view would be.

import { _PresentationManagerViewState } from "../../src/app/root_state";
import { KivCallKeepAlive } from "../../src/calling/kiv_call_keepalive";
import { setAppVersionHeader } from "../../src/app/backend";
import { createFakePlatform, type FakePlatform } from "./fake_platform";

export interface TestState {
  s: _PresentationManagerViewState;
  p: FakePlatform;
  redraws: () => number;
}

/** A new state on a new fake platform; `init` runs the initialisation step (default true). */
export function createTestState(options: { platform?: FakePlatform; init?: boolean } = {}): TestState {
  const p = options.platform ?? createFakePlatform();
  KivCallKeepAlive._resetForTests();
  setAppVersionHeader("");
  const s = new _PresentationManagerViewState(p);
  let redraws = 0;
  s.attach(() => {
    redraws += 1;
  });
  if (options.init !== false) s.initState();
  return { s, p, redraws: () => redraws };
}

/** Lets pending promise callbacks run (under fake timers too). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
