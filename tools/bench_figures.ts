/**
 * The closing lines of every benchmark, in one form:
 *
 *   target time_ratio <= 1.6 (goal 1.5): 1.63 not met       one per target, then a count
 *   targets met: 2 of 3
 *   time_ratio=1.63                                         each figure, as scripts read it
 *   machine_load=load average ...                           the load the figures were measured at
 *
 * A figure is judged as it is printed (rounded to its digits), so its verdict and its line agree.
 */
import { machineLoad } from './machine_load';

/** What a figure must be for its target to be met. */
export type Bound = { atMost: number } | { atLeast: number };

export interface Figure {
  /** The key of its `name=value` line. */
  name: string;
  /** Undefined when the run did not measure it (a scenario left out): no `name=` line, "not measured". */
  value: number | undefined;
  /** Decimal places it is printed with. */
  digits: number;
  target?: Bound;
  /** A few words after the bound: what is judged, or a goal beyond the target. */
  note?: string;
}

type Verdict = 'met' | 'not met' | 'not measured';

const shown = (figure: Figure): string | undefined => figure.value?.toFixed(figure.digits);

function verdictOf(value: string | undefined, target: Bound): Verdict {
  if (value === undefined) return 'not measured';
  const judged = Number(value);
  const met = 'atMost' in target ? judged <= target.atMost : judged >= target.atLeast;
  return met ? 'met' : 'not met';
}

/** The lines described above, in that order. */
export function figureLines(figures: readonly Figure[], load: string): string[] {
  const targets = figures.flatMap((figure) => {
    const { target } = figure;
    if (target === undefined) return [];
    const bound = 'atMost' in target ? `<= ${target.atMost}` : `>= ${target.atLeast}`;
    const note = figure.note === undefined ? '' : ` (${figure.note})`;
    const verdict = verdictOf(shown(figure), target);
    return [{ verdict, line: `target ${figure.name} ${bound}${note}: ${shown(figure) ?? '-'} ${verdict}` }];
  });
  const met = targets.filter((target) => target.verdict === 'met').length;
  const unmeasured = targets.filter((target) => target.verdict === 'not measured').length;
  return [
    ...targets.map((target) => target.line),
    ...(targets.length === 0
      ? []
      : [`targets met: ${met} of ${targets.length}${unmeasured > 0 ? `, ${unmeasured} not measured` : ''}`]),
    ...figures.flatMap((figure) => (figure.value === undefined ? [] : [`${figure.name}=${shown(figure)}`])),
    `machine_load=${load}`,
  ];
}

/** Prints the closing lines; `load` is the machine's load when the figures were taken (now by default). */
export function printFigures(figures: readonly Figure[], load: string = machineLoad()): void {
  for (const line of figureLines(figures, load)) console.log(line);
}
