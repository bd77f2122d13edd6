import type { FastifyRequest } from 'fastify';
import type { Account, AccountAccess, SessionTokens } from './accounts';
import type { ServerConfig } from './config';
import type { NodeRow } from './nodes';

const DAY_SECONDS = 86400;

/** The account record of a login reply; every key the client reads, with its JSON type. */
export function loginResultJson(account: Account, tokens: SessionTokens | undefined, now: number) {
  return {
    id: account.id,
    username: account.google_name || account.google_email || `user${account.id}`,
    password: '',
    passwordshow: '',
    quota: 0,
    download: 0,
    upload: 0,
    usedays: Math.max(0, Math.floor((now - account.created_at) / DAY_SECONDS)),
    expirydate: new Date(account.expiry_at * 1000).toISOString(),
    googleemail: account.google_email,
    photourl: account.photo_url,
    googleid: account.google_id ?? '',
    googlename: account.google_name,
    isvip: account.is_vip,
    isad: account.is_vip ? 0 : 1,
    isui: account.is_ui,
    atoken: tokens?.atoken ?? '',
    rtoken: tokens?.rtoken ?? '',
    advertiseId: account.advertise_id ?? '',
  };
}

/** The expiry-date record: both times in seconds from the server's clock. */
export function expiryJson(account: AccountAccess, now: number) {
  return { expirydate: account.expiry_at, nowtime: now, seconds: Math.max(0, account.expiry_at - now) };
}

const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

/**
 * Origin for links this server serves itself (flag pictures): the configured public origin, or in
 * development the request's host when it is a loopback host, else the address the server listens on.
 */
export function publicOrigin(request: FastifyRequest, config: Pick<ServerConfig, 'publicOrigin'>): string {
  if (config.publicOrigin !== '') return config.publicOrigin;
  if (LOOPBACK_HOST.test(request.host)) return `http://${request.host}`;
  const address = request.server.server.address();
  const port = address !== null && typeof address === 'object' ? address.port : 0;
  return `http://127.0.0.1:${port}`;
}

function flagUrl(node: NodeRow, origin: string): string {
  return `${origin}/flags/${node.flag}`;
}

export function nodeJson(node: NodeRow, origin: string) {
  return {
    id: node.id,
    nodeip: node.nodeip,
    nodeport: String(node.nodeport),
    nodeadd: node.nodeadd,
    name: node.name,
    remarks: node.remarks,
    imageurl: flagUrl(node, origin),
  };
}

/** The proxy of a node with the account's own password for it. */
export function proxyJson(node: NodeRow, password: string) {
  return {
    id: String(node.id),
    password,
    nodeip: node.nodeip,
    nodeport: String(node.nodeport),
    nodeadd: node.nodeadd,
  };
}

export function nodeInfoJson(node: NodeRow, origin: string) {
  return {
    latitude: node.latitude,
    longitude: node.longitude,
    city: node.city,
    region: node.region,
    country: node.country,
    imageurl: flagUrl(node, origin),
  };
}
