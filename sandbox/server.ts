import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve, type HttpBindings } from '@hono/node-server';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import { createSandbox, type Sandbox, type SandboxOptions } from './app';
import { DROP_HEADER, WIRE_STATUS_HEADER } from './core/wire';

export interface StartOptions extends SandboxOptions {
  /** 0 picks a free port. */
  port?: number;
  /** A loopback address; default 127.0.0.1. */
  host?: string;
}

export interface RunningSandbox {
  url: string;
  port: number;
  sandbox: Sandbox;
  close(): Promise<void>;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

// How long, and how much, a refused body is still read and thrown away after the 413.
const LINGER_MS = 2_000;
const LINGER_BYTES = 8 * 1024 * 1024;

/**
 * A 413 while the sender is still sending: answer, half-close, and keep reading (and
 * dropping) what arrives for a moment before closing. Closing at once would reset the
 * connection, and a reset can wipe the 413 from the sender's buffers before it reads it.
 */
async function refuseBody(res: Response, incoming: HttpBindings['incoming'], outgoing: HttpBindings['outgoing']): Promise<Response> {
  const body = Buffer.from(await res.arrayBuffer());
  const headers: Record<string, string> = {};
  res.headers.forEach((value, key) => (headers[key] = value));
  headers['content-length'] = String(body.length);
  headers.connection = 'close';
  // Node would close the socket as soon as the answer is written; the linger below closes it instead.
  outgoing.shouldKeepAlive = true;
  const socket = incoming.socket;
  outgoing.writeHead(413, headers);
  outgoing.end(body, () => {
    let dropped = 0;
    const close = () => socket.destroy();
    const timer = setTimeout(close, LINGER_MS);
    socket.once('close', () => clearTimeout(timer));
    socket.on('data', (chunk: Buffer) => {
      dropped += chunk.length;
      if (dropped > LINGER_BYTES) close();
    });
    incoming.resume();
    socket.end();
  });
  return RESPONSE_ALREADY_SENT;
}

/** Puts the in-process markers on the wire: a drop destroys the socket, a status above 599 is written as is. */
async function toWire(res: Response, { incoming, outgoing }: HttpBindings): Promise<Response> {
  if (res.headers.get(DROP_HEADER)) {
    incoming.socket.destroy();
    return RESPONSE_ALREADY_SENT;
  }
  if (res.status === 413) return refuseBody(res, incoming, outgoing);
  const wire = res.headers.get(WIRE_STATUS_HEADER);
  if (!wire) return res;
  const body = Buffer.from(await res.arrayBuffer());
  const headers: Record<string, string> = {};
  res.headers.forEach((value, key) => {
    if (key !== WIRE_STATUS_HEADER) headers[key] = value;
  });
  headers['content-length'] = String(body.length);
  outgoing.writeHead(Number(wire), headers);
  outgoing.end(body);
  return RESPONSE_ALREADY_SENT;
}

export async function startServer(opts: StartOptions = {}): Promise<RunningSandbox> {
  const host = opts.host ?? '127.0.0.1';
  if (!isLoopback(host)) throw new Error(`The sandbox listens on loopback only, not on ${host}.`);
  const sandbox = createSandbox(opts);

  const server = serve({
    // The bindings carry the socket: limits per caller read its address.
    fetch: async (request, env) => toWire(await sandbox.app.fetch(request, env), env as HttpBindings),
    port: opts.port ?? 0,
    hostname: host,
    // Leave the global Request and Response alone: tests run the in-process sandbox in the same process.
    overrideGlobalObjects: false,
  }) as Server;

  try {
    await new Promise<void>((resolve, reject) => {
      if (server.listening) return resolve();
      server.once('listening', resolve);
      server.once('error', reject);
    });
  } catch (err) {
    sandbox.close();
    throw err;
  }

  const { port } = server.address() as AddressInfo;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    sandbox,
    close: () =>
      (closing ??= new Promise<void>((resolve, reject) => {
        server.close((err) => {
          sandbox.close();
          if (err) reject(err);
          else resolve();
        });
        server.closeAllConnections();
      })),
  };
}
