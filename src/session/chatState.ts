// What the session core shares with the chat: the connection id of the controller's side
// of a conversation, and the states of a voice call, which new peer information resets.

export const clientModeID = -1;

export enum VoiceCallStatus {
  notStarted,
  waitingForResponse,
  connected,
  incoming,
}
