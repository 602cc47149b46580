import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  url: string;
  /** Header names and values in the order they arrived on the wire. */
  rawHeaders: [string, string][];
  body: Buffer;
}

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** A reply, or a function making one: a test can hold a request's answer until it resolves. */
export type QueuedReply = Reply | (() => Reply | Promise<Reply>);

/** A real HTTP server on 127.0.0.1 that records each request and answers with `next` replies. */
export class TestServer {
  readonly requests: ReceivedRequest[] = [];
  private replies: QueuedReply[] = [];
  private waiters: { count: number; resolve: () => void }[] = [];
  private fallback: Reply = {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  };
  private server: Server | undefined;
  port = 0;

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      void this.collect(req).then(async (received) => {
        this.requests.push(received);
        this.waiters = this.waiters.filter((w) => {
          if (this.requests.length < w.count) return true;
          w.resolve();
          return false;
        });
        const queued = this.replies.shift() ?? this.fallback;
        const reply = typeof queued === 'function' ? await queued() : queued;
        res.writeHead(reply.status, reply.headers ?? {});
        res.end(reply.body ?? '');
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}/api`;
  }

  /** Queues replies for the next requests, in order. */
  reply(...replies: QueuedReply[]): void {
    this.replies.push(...replies);
  }

  /** Resolves once `count` requests have arrived since the last `clear()`. */
  received(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  clear(): void {
    this.requests.length = 0;
    this.replies = [];
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => {
      this.server?.closeAllConnections();
      this.server?.close(() => resolve());
    });
  }

  private async collect(req: IncomingMessage): Promise<ReceivedRequest> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const rawHeaders: [string, string][] = [];
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      rawHeaders.push([req.rawHeaders[i]!, req.rawHeaders[i + 1]!]);
    }
    return {
      method: req.method ?? '',
      url: req.url ?? '',
      rawHeaders,
      body: Buffer.concat(chunks),
    };
  }
}

export function header(req: ReceivedRequest, name: string): string | undefined {
  return req.rawHeaders.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];
}
