/*
 * Checks which message, if any, a person gets when a call fails or is cut. The call states are
 * built by hand, so no SIP library or network runs. Who ended the call decides what is looked at:
 * the SIP status for a refusal from the other side, the library's cause for a failure on this
 * side. The context adds the direction, the person's own hang-up and the overdue account. The
 * expected messages are written out in full, so a change of wording shows up here, and null means
 * that there is no special reason to show.
 */
import { describe, expect, it } from "vitest";
import type { CallState } from "../platform/sip";
import { endReasonOf } from "./call_end_reason";

/**
 * Neutral contexts, with neither a hang-up nor an overdue account, so that the state alone decides
 * the result.
 */
const outgoing = { incoming: false, hungUp: false, overdue: false };
const incoming = { incoming: true, hungUp: false, overdue: false };
/**
 * The cause repeats the status as text but is not consulted, because the originator is remote.
 */
const refused = (statusCode: number): CallState => ({ state: "failed", originator: "remote", statusCode, cause: `${statusCode}` });
/**
 * Without a status and with a local originator, the cause is what gets looked up.
 */
const gaveUp = (cause: string): CallState => ({ state: "failed", originator: "local", cause });

describe("the reason of a call that did not connect", () => {
  // 500 and 503 have no entry among the refusals and fall through to null.
  it.each<[number, string | null]>([
    [404, "This number does not exist. Check it and try again."],
    [484, "This number does not exist. Check it and try again."],
    [480, "This number cannot be reached right now. Try again later."],
    [486, "The number is busy. Try again later."],
    [600, "The number is busy. Try again later."],
    [603, "The call was declined."],
    [408, "There was no answer. Try again later."],
    [402, "No balance left. Please recharge to make a call."],
    [488, "The number you called cannot take this call."],
    [606, "The number you called cannot take this call."],
    [500, null],
    [503, null],
  ])("a %i refusal: %s", (status, reason) => {
    expect(endReasonOf(refused(status), outgoing)).toBe(reason);
  });

  // The direction matters for the denied microphone, which has one message for making a call and
  // one for answering. "Internal Error" is not among the known causes and gives null.
  it.each<[string, boolean, string | null]>([
    ["Request Timeout", false, "The call could not be connected. Check your connection."],
    ["Connection Error", false, "The call could not be connected. Check your connection."],
    ["Canceled", false, "The call could not be connected. Check your connection."],
    ["WebRTC Error", false, "The call could not connect its audio. Check your connection."],
    ["Bad Media Description", true, "The call could not connect its audio. Check your connection."],
    ["User Denied Media Access", false, "Microphone permission is required to make calls."],
    ["User Denied Media Access", true, "Microphone permission is required to answer calls."],
    ["Internal Error", false, null],
  ])("the SIP library gave up (%s, incoming: %s): %s", (cause, isIncoming, reason) => {
    expect(endReasonOf(gaveUp(cause), { incoming: isIncoming, hungUp: false, overdue: false })).toBe(reason);
  });

  // The hang-up is tested before anything else: a 486 that would otherwise read as busy says
  // nothing to a person who had already ended the call.
  it("has no reason for a call the person hung up or declined, whatever ended it", () => {
    expect(endReasonOf(gaveUp("Canceled"), { incoming: false, hungUp: true, overdue: false })).toBeNull();
    expect(endReasonOf(refused(486), { incoming: false, hungUp: true, overdue: false })).toBeNull();
    expect(endReasonOf(gaveUp("Rejected"), { incoming: true, hungUp: true, overdue: false })).toBeNull();
  });

  // Both states stop at the check for an incoming call. The "Canceled" here is remote, so it does
  // not get the connection message that the same cause gets from this side.
  it("has no reason for an incoming call that the caller gave up on", () => {
    expect(endReasonOf({ state: "failed", originator: "remote", cause: "Canceled" }, incoming)).toBeNull();
    expect(endReasonOf(refused(487), incoming)).toBeNull();
  });
});

describe("a 403: forbidden for many causes, only the overdue block has a reason", () => {
  const forbidden = (reasonPhrase: string): CallState => ({ state: "failed", originator: "remote", statusCode: 403, reasonPhrase });
  // Either sign is enough: the word "overdue" in the server's phrase, or the app's own knowledge
  // when the phrase is a bare "Forbidden". With neither, a 403 has no reason.
  it.each<[string, CallState, boolean, string | null]>([
    ["the server says the account is overdue", forbidden("Calls are blocked until the overdue payment is made"), false, "Calls are blocked until the overdue payment is made. Your minutes are safe."],
    ["the app knows the account is overdue", forbidden("Forbidden"), true, "Calls are blocked until the overdue payment is made. Your minutes are safe."],
    ["one's own number", forbidden("You cannot call your own number"), false, null],
    ["wrong credentials", forbidden("Wrong SIP credentials"), false, null],
  ])("%s", (_name, state, overdue, reason) => {
    expect(endReasonOf(state, { ...outgoing, overdue })).toBe(reason);
  });
});

describe("the reason of a call that was cut", () => {
  // A cut call needs both a remote originator and status 402 to have a reason. "Dialog Error"
  // gives the connection message on a failed call but null here, since causes are not looked up
  // for an ended one.
  it.each<[string, CallState, string | null]>([
    ["the other side's BYE says the balance ran out", { state: "ended", originator: "remote", statusCode: 402 }, "No balance left. Please recharge to make a call."],
    ["a plain BYE", { state: "ended", originator: "remote", cause: "Terminated" }, null],
    ["a BYE with another reason", { state: "ended", originator: "remote", statusCode: 200 }, null],
    ["this side ended it (a 481 or 408 to its refresh)", { state: "ended", originator: "local", cause: "Dialog Error" }, null],
  ])("%s", (_name, state, reason) => {
    expect(endReasonOf(state, outgoing)).toBe(reason);
  });
});
