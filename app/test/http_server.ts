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

/** A real HTTP server on 127.0.0.1 that records each request and answers with `next` replies. */
export class TestServer {
  readonly requests: ReceivedRequest[] = [];
  private replies: Reply[] = [];
  private fallback: Reply = { status: 200, headers: { 'Content-Type': 'application/json' }, body: '{}' };
  private server: Server | undefined;
  port = 0;

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      void this.collect(req).then((received) => {
        this.requests.push(received);
        const reply = this.replies.shift() ?? this.fallback;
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
  reply(...replies: Reply[]): void {
    this.replies.push(...replies);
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
    return { method: req.method ?? '', url: req.url ?? '', rawHeaders, body: Buffer.concat(chunks) };
  }
}

export function header(req: ReceivedRequest, name: string): string | undefined {
  return req.rawHeaders.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];
}
