// Development only (devSmsEcho / DEV_SMS_ECHO=1): GET /__dev/sms/:phone responds with the last code sent
// to a phone, so that end-to-end tests can log in. The route is not registered at all when the switch
// is off (404), and serves loopback clients only (403 otherwise). The check uses the socket's own
// address, never a forwarded header, so a proxy in front cannot make a remote client look local.
import net from 'node:net';

import type { FastifyInstance } from 'fastify';

import { ok, refuse } from '../envelope';

export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const plain = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  if (net.isIPv4(plain)) return plain.startsWith('127.');
  return plain === '::1';
}

export function registerDevRoutes(app: FastifyInstance): void {
  const ctx = app.pelora;
  app.get<{ Params: { phone: string } }>('/__dev/sms/:phone', async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress)) {
      return reply.code(403).send(refuse(403, '仅限本机访问'));
    }
    const code = ctx.devSmsOutbox.get(request.params.phone);
    if (code === undefined) return reply.code(404).send(refuse(404, '没有发给该号码的验证码'));
    return ok('成功', { phone: request.params.phone, code });
  });
}
