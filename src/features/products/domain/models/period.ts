import { Formatters } from '#/core/utils/formatters';

/** Ready-made periods of whole days ending today. */
export class PeriodPreset {
  static readonly today = new PeriodPreset('today', 'Today', 'Today', 1);
  static readonly last7Days = new PeriodPreset('last7Days', '7 days', 'Last 7 days', 7);
  static readonly last30Days = new PeriodPreset('last30Days', '30 days', 'Last 30 days', 30);

  static readonly values: readonly PeriodPreset[] = [PeriodPreset.today, PeriodPreset.last7Days, PeriodPreset.last30Days];

  private constructor(
    readonly name: 'today' | 'last7Days' | 'last30Days',
    readonly shortLabel: string,
    readonly label: string,
    readonly days: number,
  ) {}
}

function localMidnight(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate());
}

/**
 * A span of whole local calendar days: a preset counted back from the given day, or two chosen
 * dates (both inclusive). Bounds come from calendar arithmetic on local dates, never from adding
 * 24-hour steps, so months, years and daylight-saving changes carry correctly.
 */
export class Period {
  readonly preset?: PeriodPreset;
  readonly from?: Date;
  readonly to?: Date;

  constructor(preset: PeriodPreset);
  /** Prefer `Period.custom`, which cuts the dates to local midnight. */
  constructor(preset: undefined, from: Date, to: Date);
  constructor(preset: PeriodPreset | undefined, from?: Date, to?: Date) {
    this.preset = preset;
    if (preset === undefined) {
      this.from = from;
      this.to = to;
    }
  }

  static custom(start: Date, end: Date): Period {
    return new Period(undefined, localMidnight(start), localMidnight(end));
  }

  /** Inclusive lower bound. */
  since(now: Date): Date {
    if (this.from) return new Date(this.from.getTime());
    const days = this.preset?.days ?? 1;
    return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days + 1);
  }

  /** The last day included, at local midnight. */
  lastDay(now: Date): Date {
    return this.to ? new Date(this.to.getTime()) : localMidnight(now);
  }

  /** Exclusive upper bound: midnight at the start of the day after the last day. */
  until(now: Date): Date {
    const last = this.lastDay(now);
    return new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1);
  }

  get label(): string {
    if (this.preset) return this.preset.label;
    return Formatters.dateRange(this.from as Date, this.to as Date);
  }

  get isCustom(): boolean {
    return this.preset === undefined;
  }

  equals(other: Period | undefined | null): boolean {
    if (!other) return false;
    return other.preset === this.preset && sameTime(other.from, this.from) && sameTime(other.to, this.to);
  }
}

function sameTime(a: Date | undefined, b: Date | undefined): boolean {
  return a === undefined || b === undefined ? a === b : a.getTime() === b.getTime();
}
