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
});
