/**
 * Every request's gate: the Host must be one of this device's own names (no DNS rebinding), a
 * present Origin must be this device, and on the local network a client must hold the access token.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { networkInterfaces } from 'node:os';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Paths } from '../bridge';

export const kLoopbackHosts = ['127.0.0.1', 'localhost', '[::1]'];

export function newAccessToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The machine's own addresses on its networks, in URL host form. */
export function lanAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.internal) continue;
      if (a.family === 'IPv4') out.push(a.address);
      // Link-local addresses need a zone, which a Host header cannot carry portably.
      else if (!a.address.toLowerCase().startsWith('fe80:')) out.push(`[${a.address}]`);
    }
  }
  return out;
}

export function isLoopbackAddress(ip: string | undefined): boolean {
  if (!ip) return false;
  const v4 = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  return v4.startsWith('127.') || ip === '::1';
}

export interface GateOptions {
  lan: boolean;
  token?: string;
  /** The port the device answers on (known once it listens). */
  port: () => number;
  lanAddresses: () => string[];
}

function tokenMatches(given: string | undefined, token: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  // timingSafeEqual needs equal lengths; the length of a random token is no secret.
  return a.length === b.length && timingSafeEqual(a, b);
}

function cookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

function refuse(reply: FastifyReply, why: string) {
  return reply.code(403).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(why);
}

/** The same page without the token; one leading slash only, since "//host/" would lead to another site. */
export function locationWithoutToken(url: URL): string {
  const params = new URLSearchParams(url.search);
  params.delete(Paths.tokenQuery);
  const query = params.toString();
  return '/' + url.pathname.replace(/^\/+/, '') + (query ? `?${query}` : '');
}

/** Files and calls, which only the app itself asks for. */
const kAppOnlyPrefixes = ['/media/', '/api/'];

/** Whether the browser says the request comes from this device's own page, or from no page at all. */
function fromHere(req: FastifyRequest): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site === undefined || site === 'same-origin' || site === 'none') return true;
  // A link from elsewhere may open the app, never one of its files.
  const path = req.url.split('?')[0] ?? '';
  return req.headers['sec-fetch-mode'] === 'navigate' && !kAppOnlyPrefixes.some((p) => path.startsWith(p));
}

export function createGate(options: GateOptions) {
  let lanHosts: string[] = [];

  const allowedHost = (host: string): boolean => {
    const port = options.port();
    const mine = (names: string[]) => names.some((n) => `${n}:${port}`.toLowerCase() === host);
    if (mine(kLoopbackHosts)) return true;
    if (!options.lan) return false;
    if (mine(lanHosts)) return true;
    // Addresses change (DHCP, a new network); look again before refusing.
    lanHosts = options.lanAddresses();
    return mine(lanHosts);
  };

  return async function gate(req: FastifyRequest, reply: FastifyReply) {
    const host = (req.headers.host ?? '').toLowerCase();
    if (!allowedHost(host)) return refuse(reply, 'This host name is not served here.');

    const origin = req.headers.origin;
    if (origin !== undefined && origin.toLowerCase() !== `http://${host}`) {
      return refuse(reply, 'Cross-site requests are not accepted.');
    }
    // A page elsewhere may still embed (img, video) what it may not fetch, and learn a picture's size
    // or a video's length: browsers that say where a request comes from are answered only for this
    // device's own pages, typed addresses and page loads; the others are told not to embed it.
    reply.header('cross-origin-resource-policy', 'same-origin');
    if (!fromHere(req)) return refuse(reply, 'Cross-site requests are not accepted.');

    if (!options.lan || !options.token) return;
    const token = options.token;
    const url = new URL(req.url, `http://${host}`);
    const queryToken = url.searchParams.get(Paths.tokenQuery);
    if (queryToken !== null && (req.method === 'GET' || req.method === 'HEAD')) {
      if (!tokenMatches(queryToken, token)) return refuse(reply, 'The access token is wrong.');
      // The cookie carries the token from now on; the redirect keeps it out of the address bar and history.
      return reply
        .code(303)
        .header('set-cookie', `${Paths.tokenCookie}=${token}; HttpOnly; SameSite=Strict; Path=/`)
        .header('cache-control', 'no-store')
        .header('location', locationWithoutToken(url))
        .send();
    }
    if (isLoopbackAddress(req.ip)) return;
    const header = req.headers[Paths.tokenHeader];
    const given = typeof header === 'string' ? header : cookie(req.headers.cookie, Paths.tokenCookie);
    if (!tokenMatches(given, token)) return refuse(reply, 'This device needs its access token: open the address it printed.');
  };
}
