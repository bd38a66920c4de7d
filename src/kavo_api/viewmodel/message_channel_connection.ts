// The message channel's connection code in one part of its own: it loads once the first screen is drawn.
export { StompClient } from './stomp_client';
export { WebSocketStompConnector } from './web_socket_stomp_connector';
export { WEBSOCKET_OPEN_TIMEOUT_MS, webSocketClient, webSocketUrlProblem } from '../../platform/websocket';
