/**
 * One signalling message between two peers: the session builds and checks it, the cloud's relay
 * queues it and the desktop bridge forwards it, each as the record stands.
 */
export interface SessionMessage {
  /** Peer id of the recipient. */
  to: string;
  /** A `SessionMessageType`; other texts are carried but not acted on. */
  type: string;
  /** JSON text of a session description or of an ICE candidate. */
  data?: string;
  /** Only on "sendConnectionRequest": the display the client wants to see. */
  selectedSourceId?: string;
  /** Added by the client's transport to every message it sends. */
  isNodeWebrtcRequest?: boolean;
  /** Peer id of the sender, added by the relay. */
  from?: string;
}
