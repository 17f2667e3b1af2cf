/** The machine's load, printed with every benchmark figure: a busy machine moves timings. */
import os from 'node:os';

export function machineLoad(): string {
  const [one, five, fifteen] = os.loadavg().map((value) => value.toFixed(2));
  return `load average ${one} ${five} ${fifteen} on ${os.cpus().length} CPUs`;
}
