// Watches the rate of SMS codes sent to all phones together, which is what SMS pumping (codes sent to
// many numbers at the operator's cost) drives up. The storage counts the sends per clock hour for
// every server process and refuses past the ceilings; this writes a warning to the log, at most once a
// clock hour in each process, when the count of the hour passes the warning threshold, and when the
// ceiling refuses a code.
import type { FastifyBaseLogger } from 'fastify';

import { SendRefused, type IssuedCode } from './codes';
import type { Limits } from '../settings/limits';
import { hourOf } from '../storage/storage';

export class SendRateWatch {
  private warnedHour = -1;
  private refusedHour = -1;

  constructor(
    private readonly limits: Pick<Limits, 'smsPerHour' | 'smsPerDay' | 'smsWarnPerHour'>,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Passes the issue through, writing the warnings that its outcome calls for. */
  async watch(issue: Promise<IssuedCode>): Promise<IssuedCode> {
    const { smsPerHour, smsPerDay, smsWarnPerHour } = this.limits;
    let issued: IssuedCode;
    try {
      issued = await issue;
    } catch (error) {
      const hour = hourOf(this.now());
      if (error instanceof SendRefused && error.reason === 'ceiling' && hour !== this.refusedHour) {
        this.refusedHour = hour;
        this.log.warn(
          { smsPerHour, smsPerDay },
          `SMS ceiling reached: code requests are refused (at most ${smsPerHour} codes an hour, ${smsPerDay} a day)`,
        );
      }
      throw error;
    }
    const hour = hourOf(this.now());
    if (issued.sentThisHour > smsWarnPerHour && hour !== this.warnedHour) {
      this.warnedHour = hour;
      this.log.warn(
        { sentThisHour: issued.sentThisHour, smsWarnPerHour, smsPerHour },
        `SMS send rate high: ${issued.sentThisHour} codes this hour, past the warning threshold of ${smsWarnPerHour}`,
      );
    }
    return issued;
  }
}
