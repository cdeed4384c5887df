// The few parts of the `ws` package (the copy the WalletConnect client itself uses) that the
// local relay needs; the package ships no types of its own.
declare module 'ws' {
  import type { IncomingMessage } from 'node:http';
  import type { EventEmitter } from 'node:events';

  class WebSocket extends EventEmitter {
    constructor(address: string);
    static readonly OPEN: number;
    readonly readyState: number;
    send(data: string): void;
    ping(): void;
    close(code?: number, reason?: string): void;
    terminate(): void;
    on(event: 'message', listener: (data: Buffer | string) => void): this;
    once(event: 'open', listener: () => void): this;
    on(event: 'close', listener: (code: number) => void): this;
    on(event: 'pong' | 'error', listener: (...args: unknown[]) => void): this;
  }

  namespace WebSocket {
    interface ServerOptions {
      host?: string;
      port?: number;
    }
    class Server extends EventEmitter {
      constructor(options: ServerOptions, callback?: () => void);
      readonly clients: Set<WebSocket>;
      address(): { port: number } | string;
      close(callback?: (err?: Error) => void): void;
      on(event: 'connection', listener: (socket: WebSocket, request: IncomingMessage) => void): this;
      on(event: 'listening' | 'error', listener: (...args: unknown[]) => void): this;
    }
  }

  export = WebSocket;
}
