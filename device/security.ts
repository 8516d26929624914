/**
 * Every request's gate: the Host must be one of this device's own names (no DNS rebinding), a
 * present Origin must be this device, the bridge and the media are for this device's own pages
 * only, and on the local network a client must hold the access token or a session made from it.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { networkInterfaces } from 'node:os';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { BridgeError, Paths } from '../bridge';
import { sendBridgeError } from './bridge-route';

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

const kSessionPrefix = 's1.';

function sessionMac(token: string, id: string): string {
  return createHmac('sha256', token).update(`session:${id}`).digest('base64url');
}

/**
 * A browser session's cookie value: a fresh id and its MAC under the access token. Browsers send a
 * host's cookies to every port of it, so the cookie must not be the token itself: what another
 * server on this machine sees cannot be turned into the token or into new LAN addresses.
 */
export function newSessionValue(token: string): string {
  const id = randomBytes(16).toString('base64url');
  return `${kSessionPrefix}${id}.${sessionMac(token, id)}`;
}

export function sessionMatches(value: string | undefined, token: string): boolean {
  if (!value?.startsWith(kSessionPrefix)) return false;
  const [id, mac, ...rest] = value.slice(kSessionPrefix.length).split('.');
  if (!id || !mac || rest.length > 0) return false;
  return tokenMatches(mac, sessionMac(token, id));
}

function cookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

function refuse(reply: FastifyReply, why: string, code: 'FORBIDDEN' | 'TOO_LARGE' = 'FORBIDDEN') {
  return sendBridgeError(reply, new BridgeError(code, why));
}

/** Longer addresses are no request of the app's (a path is at most 4096 bytes, encoded three times over). */
export const kMaxUrlLength = 16 * 1024;

/** Linux's PATH_MAX: no file the media routes serve has a longer path. */
export const kMaxPathBytes = 4096;

/** A media route's `path` argument longer than any real path (it would only reach the file system to fail). */
function overlongPath(url: string): boolean {
  const at = url.indexOf('?');
  if (at < 0) return false;
  const path = new URLSearchParams(url.slice(at + 1)).get('path');
  return path !== null && Buffer.byteLength(path) > kMaxPathBytes;
}

/** The bridge and the media: answered to this device's own pages only. */
function isPrivateResource(path: string): boolean {
  return path.startsWith('/api/') || path.startsWith('/media/');
}

/**
 * Fetch metadata of a request that came from another site. A page on another port of this host
 * is "same-site", so only the app's own origin (and a typed address, "none") pass.
 */
function fromElsewhere(req: FastifyRequest): boolean {
  const site = req.headers['sec-fetch-site'];
  return site !== undefined && site !== 'same-origin' && site !== 'none';
}

/**
 * Headers every answer carries. No site may frame the app (its delete and private-space actions
 * would be a click away); the bundled pages may be framed by the app itself (the help page). The
 * bridge and the media may be read by the app's origin only, so a foreign page cannot even learn
 * whether a file exists from an image's load or error.
 */
export function setSecurityHeaders(path: string, reply: FastifyReply): void {
  const asset = path.startsWith(Paths.assetPrefix);
  reply.header('x-content-type-options', 'nosniff');
  reply.header('content-security-policy', asset ? "frame-ancestors 'self'" : "frame-ancestors 'none'");
  reply.header('x-frame-options', asset ? 'SAMEORIGIN' : 'DENY');
  if (isPrivateResource(path)) reply.header('cross-origin-resource-policy', 'same-origin');
}

/** The same page without the token; one leading slash only, since "//host/" would lead to another site. */
export function locationWithoutToken(url: URL): string {
  const params = new URLSearchParams(url.search);
  params.delete(Paths.tokenQuery);
  const query = params.toString();
  return '/' + url.pathname.replace(/^\/+/, '') + (query ? `?${query}` : '');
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
    if (req.url.length > kMaxUrlLength) return refuse(reply, 'The address is too long.', 'TOO_LARGE');
    const path = req.url.split('?')[0];
    setSecurityHeaders(path, reply);
    const host = (req.headers.host ?? '').toLowerCase();
    if (!allowedHost(host)) return refuse(reply, 'This host name is not served here.');

    const origin = req.headers.origin;
    if (origin !== undefined && origin.toLowerCase() !== `http://${host}`) {
      return refuse(reply, 'Cross-site requests are not accepted.');
    }
    if (isPrivateResource(path) && fromElsewhere(req)) return refuse(reply, 'Cross-site requests are not accepted.');
    if (path.startsWith('/media/') && overlongPath(req.url)) return refuse(reply, 'The path is too long.', 'TOO_LARGE');

    if (!options.lan || !options.token) return;
    const token = options.token;
    const url = new URL(req.url, `http://${host}`);
    const queryToken = url.searchParams.get(Paths.tokenQuery);
    if (queryToken !== null && (req.method === 'GET' || req.method === 'HEAD')) {
      if (!tokenMatches(queryToken, token)) return refuse(reply, 'The access token is wrong.');
      // A session cookie stands for the token from now on; the redirect keeps it out of the address bar and history.
      return reply
        .code(303)
        .header('set-cookie', `${Paths.tokenCookie}=${newSessionValue(token)}; HttpOnly; SameSite=Strict; Path=/`)
        .header('cache-control', 'no-store')
        .header('location', locationWithoutToken(url))
        .send();
    }
    if (isLoopbackAddress(req.ip)) return;
    const header = req.headers[Paths.tokenHeader];
    // Scripts may send the token itself in the header; browsers hold a session in the cookie.
    const allowed =
      typeof header === 'string' ? tokenMatches(header, token) : sessionMatches(cookie(req.headers.cookie, Paths.tokenCookie), token);
    if (!allowed) return refuse(reply, 'This device needs its access token: open the address it printed.');
  };
}
