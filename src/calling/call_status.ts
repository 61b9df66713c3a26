export { CALL_STATUS } from "./call_phase";

/** The messages of the calling flows (transient message bar). */
export const CALL_MESSAGES = Object.freeze({
  microphoneForCall: "Microphone permission is required to make calls.",
  microphoneForAnswer: "Microphone permission is required to answer calls.",
  noBalance: "No balance left. Please recharge to make a call.",
  overdueBlock: "Calls are blocked until the overdue payment is made. Your minutes are safe.",
  incompleteNumber: "Please enter a complete phone number.",
  audioStartFailed: "Audio output could not be set. If the call plays on the loudspeaker, tap the speaker button.",
  speakerFailed: "Could not change the audio output. Please try again.",
  speakerUnavailable: "This browser plays calls on its own audio output. Use your phone's volume buttons or a headset.",
  microphoneMissingForCall: "No microphone was found. Connect one to make calls.",
  microphoneMissingForAnswer: "No microphone was found. Connect one to answer calls.",
  microphoneBusy: "Your microphone is being used by another app. Close that app and try again.",
  keypadNotSent: "The tone could not be sent. Try again once the call is connected.",
});

/**
 * A union of the five microphone texts themselves, not their keys, so returning another text from
 * CALL_MESSAGES fails to compile.
 */
export type MicrophoneMessage = (typeof CALL_MESSAGES)[
  "microphoneForCall" | "microphoneForAnswer" | "microphoneMissingForCall" | "microphoneMissingForAnswer" | "microphoneBusy"
];

/** The message for a microphone request that did not give the microphone. */
export function microphoneMessage(status: string, purpose: "call" | "answer"): MicrophoneMessage {
  // Here the purpose picks the wording: "missing" with "answer" gives "No microphone was found.
  // Connect one to answer calls."
  if (status === "missing") return purpose === "call" ? CALL_MESSAGES.microphoneMissingForCall : CALL_MESSAGES.microphoneMissingForAnswer;
  // One text serves both purposes, since the way out is the same whether calling or answering.
  if (status === "busy") return CALL_MESSAGES.microphoneBusy;
  // Every other status lands here, including the "denied" that answerIncomingCall puts in when the
  // request throws. "granted" would land here too, so callers must test for it first.
  return purpose === "call" ? CALL_MESSAGES.microphoneForCall : CALL_MESSAGES.microphoneForAnswer;
}
