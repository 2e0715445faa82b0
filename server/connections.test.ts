// The limits of requests and connections, on real sockets: Fastify's inject() has none.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMarket, type Market } from './market.ts';
import { multipartFile, testJpeg } from './testMarket.ts';

// The idle limit is the longest, so that each test shows the limit it is about.
const LIMITS = { requestMs: 1500, bodyMs: 300, idleMs: 5000, perAddress: 6 };

let market: Market;
let dir: string;
let token: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kiosal-connections-'));
  market = await startMarket({
    dbPath: join(dir, 'market.db'),
    quiet: true,
    seed: false,
    scryptN: 1024,
    rateLimits: false,
    connectionLimits: LIMITS,
  });
  const account = { phoneNumber: '+2290196000090', role: 'creator' };
  await post('/api/auth/register', { ...account, password: 'mot-de-passe', acceptTerms: true });
  const code = market.ops.lastCode(account.phoneNumber);
  token = ((await post('/api/auth/verify-phone', { ...account, code })) as { token: string }).token;
});
afterAll(async () => {
  await market.close();
  rmSync(dir, { recursive: true, force: true });
});

async function post(path: string, body: object): Promise<unknown> {
  const res = await fetch(`${market.apiUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json();
}

/** A raw connection to `origin`, with what it received and a promise of its closing. */
function open(origin: string) {
  const { port } = new URL(origin);
  const socket = connect(Number(port), '127.0.0.1');
  const received: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => received.push(chunk));
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve) =>
    socket.once('close', () => resolve(Buffer.concat(received).toString())),
  );
  const connected = new Promise<Socket>((resolve) => socket.once('connect', () => resolve(socket)));
  return { socket, closed, connected };
}

/** Request headers that announce a body longer than what follows them. */
const head = (path: string, type: string, extra = '', length = 10_000) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n${extra}\r\n`;

describe('a request whose body never ends', () => {
  it('is answered 408 and closed once the body limit has passed, on the API and the website', async () => {
    const api = open(market.apiUrl);
    api.socket.write(head('/api/auth/login', 'application/json') + '{"phoneNumber":');
    const answer = await api.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer.toLowerCase()).toContain('connection: close');
    expect(answer).toContain('"error":"REQUEST_TIMEOUT"');
    expect(answer).toContain('La requête a mis trop de temps à arriver. Réessayez.');

    const site = open(market.siteUrl);
    site.socket.write(head('/l/abc', 'application/x-www-form-urlencoded') + 'name=Ama');
    expect(await site.closed).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('lets a picture take longer than other bodies, up to the request limit', async () => {
    const form = multipartFile(await testJpeg(), 'image/jpeg');
    const auth = `Authorization: Bearer ${token}\r\n`;
    const type = String(form.headers['content-type']);

    // Sent whole, but slowly: past the body limit, within the request limit.
    const slow = open(market.apiUrl);
    await slow.connected;
    slow.socket.write(
      head('/api/uploads', type, `${auth}Connection: close\r\n`, form.payload.length),
    );
    const half = Math.floor(form.payload.length / 2);
    slow.socket.write(form.payload.subarray(0, half));
    await new Promise((resolve) => setTimeout(resolve, LIMITS.bodyMs * 2));
    slow.socket.write(form.payload.subarray(half));
    expect(await slow.closed).toMatch(/^HTTP\/1\.1 201 /);

    // Never ending: closed by the request limit.
    const stuck = open(market.apiUrl);
    stuck.socket.write(head('/api/uploads', type, auth));
    stuck.socket.write(form.payload.subarray(0, half));
    expect(await stuck.closed).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes a connection that never sends its request', async () => {
    const idle = open(market.apiUrl);
    await idle.connected;
    await idle.closed;
  });
});

const connections = (server: Market['api']['server']) =>
  new Promise<number>((resolve, reject) =>
    server.getConnections((error, n) => (error ? reject(error) : resolve(n))),
  );

/** A connection kept alive after one answer: counted by the server, and idle. */
async function keptAlive(origin: string) {
  const c = open(origin);
  c.socket.write('GET /api/nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  await new Promise((resolve) => c.socket.once('data', resolve));
  return c;
}

describe('connections per address', () => {
  it('closes those past the limit at once, and takes new ones as others close', async () => {
    await expect.poll(() => connections(market.api.server)).toBe(0);
    const held = [];
    for (let i = 0; i < LIMITS.perAddress; i++) held.push(await keptAlive(market.apiUrl));

    const refused = open(market.apiUrl);
    expect(await refused.closed).toBe('');
    // The website counts its own connections.
    const site = open(market.siteUrl);
    site.socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    expect(await site.closed).toMatch(/^HTTP\/1\.1 200 /);

    held[0]?.socket.destroy();
    await expect.poll(() => connections(market.api.server)).toBe(LIMITS.perAddress - 1);
    const next = open(market.apiUrl);
    next.socket.write('GET /api/nothing HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    expect(await next.closed).toMatch(/^HTTP\/1\.1 404 /);
    for (const c of held) c.socket.destroy();
  });
});
