// GET /metrics: the operator's counts in the Prometheus text format, for a scraper on the machine
// itself. The SMS codes sent to all phones together (every server process on the database), in the
// current clock hour and the last 24, beside their ceilings and warning threshold, which is what
// shows SMS pumping. A request from any other address (as TRUST_PROXY resolves it) gets the 404 of an
// unknown page: the counts are the operator's, not the public's.
import type { FastifyInstance } from 'fastify';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

const gauge = (name: string, help: string, value: number) =>
  `# HELP ${name} ${help}\n# TYPE ${name} gauge\n${name} ${value}\n`;

export function registerMetricsRoutes(app: FastifyInstance): void {
  const ctx = app.pelora;
  const { smsPerHour, smsPerDay, smsWarnPerHour } = ctx.settings.limits;
  app.get('/metrics', async (request, reply) => {
    if (!LOOPBACK.has(request.ip) || !LOOPBACK.has(request.socket.remoteAddress ?? '')) {
      return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
    }
    const sent = await ctx.storage.sendCounts(ctx.settings.now());
    const paused = await ctx.updates.store.paused();
    reply.header('cache-control', 'no-store').type('text/plain; version=0.0.4; charset=utf-8');
    return (
      gauge('pelora_sms_sent_hour', 'SMS codes sent in the current clock hour (UTC).', sent.hour) +
      gauge('pelora_sms_sent_day', 'SMS codes sent in the last 24 clock hours.', sent.day) +
      gauge('pelora_sms_ceiling_hour', 'Most SMS codes sent in one clock hour (SMS_PER_HOUR).', smsPerHour) +
      gauge('pelora_sms_ceiling_day', 'Most SMS codes sent in 24 clock hours (SMS_PER_DAY).', smsPerDay) +
      gauge(
        'pelora_sms_warn_hour',
        'SMS codes in one clock hour past which the log warns (SMS_WARN_PER_HOUR).',
        smsWarnPerHour,
      ) +
      gauge(
        'pelora_updates_paused',
        'Update rollouts paused because their clients reported them failing.',
        paused.length,
      ) +
      paused
        .map((row) => `pelora_update_paused{id="${row.id}",channel=${JSON.stringify(row.channel)}} 1\n`)
        .join('')
    );
  });
}
