/** The part of a Socket.IO client socket the realtime service uses. */
export interface EventSocket {
  on(event: string, handler: (payload: unknown) => void): unknown;
  off(event: string, handler: (payload: unknown) => void): unknown;
  disconnect(): unknown;
  /** Opens a socket made closed; a socket that opens by itself has none. */
  connect?(): unknown;
}
