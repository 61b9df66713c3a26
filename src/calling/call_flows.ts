// The calls' flows, screens and diagnostics: one chunk, loaded with the SIP library (at the first
// registration, or at idle once the dial pad shows), never with the first paint.

export { makeSipCall } from "./outgoing_call";
export {
  answerIncomingCall,
  callStateChanged,
  declineIncomingCall,
  hangUpCall,
  toggleMute,
  toggleSpeaker,
} from "./call_states";
export { _buildInCallScreen } from "./in_call_screen";
export { _buildIncomingCallScreen } from "./incoming_call_screen";
