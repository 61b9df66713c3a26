// Builds the root state on the fake platform, attached as a view would be.

import { _PresentationManagerViewState } from "../../src/app/root_state";
import * as callFlows from "../../src/calling/call_flows";
import * as authScreen from "../../src/account/auth_screen";
import * as accountFlows from "../../src/account/account_flows";
import * as balanceRoom from "../../src/balance/balance_room";
import * as navigationRoom from "../../src/navigation/navigation_room";
import * as inboxRoom from "../../src/notifications/inbox_room";
import * as postpaidRoom from "../../src/postpaid/postpaid_room";
import * as settlementRefresh from "../../src/postpaid/settlement_refresh";
import * as historyRoom from "../../src/history/history_room";
import * as contactsRoom from "../../src/contacts/contacts_room";
import * as updateRoom from "../../src/updates/update_room";
import * as languageFlows from "../../src/language/language_flows";
import * as ratesRoom from "../../src/rates/rates_room";
import { createFakePlatform, type FakePlatform } from "./fake_platform";
import type { KivStateRecord } from "../../src/app/state_record";

export interface TestState {
  s: _PresentationManagerViewState;
  p: FakePlatform;
  redraws: () => number;
}

/** A new state on a new fake platform; `init` runs the initialisation step (default true). */
export function createTestState(options: { platform?: FakePlatform; init?: boolean } = {}): TestState {
  const p = options.platform ?? createFakePlatform();
  const s = new _PresentationManagerViewState(p);
  // Flow tests run the lazily loaded parts at once, as the app does once their chunks have arrived.
  s._calling.provide(callFlows);
  s._authScreen.provide(authScreen);
  s._account.provide(accountFlows);
  s._balance.provide(balanceRoom);
  s._navigation.provide(navigationRoom);
  s._inbox.provide(inboxRoom);
  // ... and with the page's call alerts already here.
  s._callAlertsReady = p.alerts;
  s._postpaid.provide(postpaidRoom);
  postpaidRoom.installPostpaidPages(s);
  s._settlement.provide(settlementRefresh);
  s._history.provide(historyRoom);
  s._contacts.provide(contactsRoom);
  s._updates.provide(updateRoom);
  s._languageFlows.provide(languageFlows);
  s._ratesRoom.provide(ratesRoom);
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

/** A test's shortcut: the session's user id changed alone (the app replaces the whole session). */
export function setUserId(s: Pick<KivStateRecord, "_session">, userId: number | null): void {
  s._session = { ...s._session, _userId: userId };
}
