import type { WebSocketChannel } from '../../platform/websocket';
import { StompTextConnection } from './stomp_client';

/** Carries the STOMP client's text over one open WebSocket, one text message per written text. */
export class WebSocketStompConnector extends StompTextConnection {
  constructor(readonly socket: WebSocketChannel) {
    super();
  }

  _init(): void {
    this.socket.listen({
      onMessage: (text) => {
        if (text.length > 0) this.onString(text);
      },
      onError: (error) => this.onError(error, error.stack),
      onDone: () => this.onClose(),
    });
  }

  writeString(text: string): void {
    this.socket.send(text);
  }

  /** Closes the socket without waiting for the close to finish. */
  close(): Promise<void> {
    this.socket.close();
    return Promise.resolve();
  }
}
