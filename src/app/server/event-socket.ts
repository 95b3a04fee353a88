/** A listener for one of the server's pushed events, given the event's payload. */
export type EventHandler = (payload: unknown) => void;

/** The part of a Socket.IO client socket the realtime service uses. */
export interface EventSocket {
  on(event: string, handler: EventHandler): unknown;
  off(event: string, handler: EventHandler): unknown;
  disconnect(): unknown;
  /** Opens a socket made closed; a socket that opens by itself has none. */
  connect?(): unknown;
}
