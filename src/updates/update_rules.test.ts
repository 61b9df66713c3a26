/*
 * Checks the two update rules against tables of cases. A row gives the facts that differ from a
 * base state and the answer expected for them. The base is a ready build with no call; the bar's
 * table adds the dial pad and a bar not put off. The rules take plain objects, so no app state or
 * platform is built here.
 */
import { describe, expect, it } from "vitest";
import { FakeSipCall } from "../../test/fakes/fake_sip";
import { AppScreen } from "../core/app_screen";
import { showsUpdateBar, updateDecision } from "./update_rules";

/**
 * Decides "take" as it stands, so a row that expects another answer owes it to its own facts.
 */
const idle = { _updateReady: true, _callIsLive: false, _currentCall: null, _callAttemptRunning: false };
/**
 * The decision does not read sessionEnded: a call still held in _currentCall is enough to wait.
 */
const ended = Object.assign(new FakeSipCall("outgoing"), { sessionEnded: true });

describe("update decision", () => {
  it.each([
    ["nothing is ready", { _updateReady: false }, "nothingReady"],
    ["no call", {}, "take"],
    ["a live call", { _callIsLive: true, _currentCall: new FakeSipCall("outgoing") }, "waitForCall"],
    ["a call whose session ended but whose end is not handled yet", { _currentCall: ended }, "waitForCall"],
    ["an incoming call ringing", { _currentCall: new FakeSipCall("incoming") }, "waitForCall"],
    ["a call being placed", { _callAttemptRunning: true }, "waitForCall"],
    ["nothing ready during a call", { _updateReady: false, _callIsLive: true }, "nothingReady"],
  ])("%s", (_name, facts, decision) => {
    // The later spread wins, so a row's facts replace the base's. The last row pins the order of
    // the checks: without a ready build the answer is "nothingReady" even during a live call.
    expect(updateDecision({ ...idle, ...facts })).toBe(decision);
  });
});

describe("update bar", () => {
  const shown = { ...idle, _updateBarDismissed: false, _screen: AppScreen.dialPad as AppScreen };
  it.each([
    ["on the dial pad", {}, true],
    ["on the connection screen", { _screen: AppScreen.connection }, true],
    ["on the authentication screen", { _screen: AppScreen.auth }, true],
    ["not on the splash", { _screen: AppScreen.splash }, false],
    ["not on the in-call screen", { _screen: AppScreen.inCall }, false],
    ["not on the incoming-call screen", { _screen: AppScreen.incomingCall }, false],
    ["not during a call, whatever the screen", { _callIsLive: true }, false],
    ["not once put off", { _updateBarDismissed: true }, false],
    ["not while nothing is ready", { _updateReady: false }, false],
  ])("%s", (_name, facts, visible) => {
    // The live-call row stays on the dial pad, which may show the bar, so its false comes from the
    // decision and not from the screen.
    expect(showsUpdateBar({ ...shown, ...facts })).toBe(visible);
  });
});
