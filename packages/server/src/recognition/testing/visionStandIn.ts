// Test support: a stand-in for an OpenAI-compatible chat-completions endpoint on loopback. It
// records what it was sent and answers with whatever the test sets.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandInReply {
  readonly status: number;
  /** The reply body: an object is sent as JSON, a text as it is. */
  readonly body: unknown;
  readonly delayMs?: number;
}

export interface SeenRequest {
  readonly path: string;
  readonly authorization: string | undefined;
  readonly body: unknown;
}

export interface VisionStandIn {
  /** The base address to configure, ending in /v1. */
  readonly baseUrl: string;
  readonly seen: SeenRequest[];
  reply: (request: SeenRequest) => StandInReply;
  close(): Promise<void>;
}

/** A chat-completions reply whose answer text is `content`. */
export const completion = (content: string): StandInReply => ({
  status: 200,
  body: { id: 'chatcmpl-1', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }] },
});

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export async function startVisionStandIn(): Promise<VisionStandIn> {
  const seen: SeenRequest[] = [];
  const pending = new Set<NodeJS.Timeout>();
  const standIn: VisionStandIn = {
    baseUrl: '',
    seen,
    reply: () => completion('{}'),
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of pending) clearTimeout(timer);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server: Server = createServer((request, response) => {
    void readBody(request).then((text) => {
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // kept as text; the test sees what came
      }
      const entry = { path: request.url ?? '', authorization: request.headers.authorization, body };
      seen.push(entry);
      const reply = standIn.reply(entry);
      const send = () => {
        response.writeHead(reply.status, { 'content-type': 'application/json' });
        response.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body));
      };
      if (reply.delayMs === undefined) send();
      else {
        const timer = setTimeout(() => {
          pending.delete(timer);
          send();
        }, reply.delayMs);
        pending.add(timer);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(standIn, { baseUrl: `http://127.0.0.1:${port}/v1` });
}
