import { IonButton } from '#/shared/widgets/ionic_wrappers';
import { useState } from 'react';
import { DayPicker, type DateRange, type Modifiers } from 'react-day-picker';
import { Formatters } from '#/core/utils/formatters';
import 'react-day-picker/style.css';
import { SheetHeader } from '#/shared/widgets/sheet_header';
import { presentSheet } from '#/shared/widgets/sheet_host';
import { pickerBounds } from '../../domain/dashboard_summary';
import './home.css';

/**
 * Asks for a range of days between the retention cutoff and today; resolves with the chosen first
 * and last day, or null when cancelled.
 */
export function showPeriodPicker(today: Date, initial: { from: Date; to: Date }): Promise<{ from: Date; to: Date } | null> {
  return presentSheet<{ from: Date; to: Date } | null>(
    (close) => <PeriodPicker today={today} initial={initial} onDone={close} />,
    null,
    'Choose dates',
  );
}

/** A day's spoken name that contains the number shown on it, as screen readers expect. */
function dayLabel(date: Date, modifiers: Modifiers): string {
  // The suffixes add up, so a chosen current day reads as the date, then ", today", then ",
  // selected".
  let label = Formatters.date(date);
  if (modifiers.today) label += ', today';
  if (modifiers.selected) label += ', selected';
  return label;
}

function PeriodPicker({
  today,
  initial,
  onDone,
}: {
  today: Date;
  initial: { from: Date; to: Date };
  onDone: (range: { from: Date; to: Date } | null) => void;
}) {
  const { earliest, latest } = pickerBounds(today);
  const [range, setRange] = useState<DateRange>(initial);
  return (
    <div className="kh-picker">
      <SheetHeader title="Choose dates" subtitle="Show files imported between" onClose={() => onDone(null)} />
      <div className="kh-picker__calendar">
        <DayPicker
          mode="range"
          // A tap while a whole range is shown starts a new one there (by default the picker moves
          // the old range's nearer end); the next tap closes it, before or after that day.
          resetOnSelect
          required
          selected={range}
          onSelect={setRange}
          // The month where the range begins: opened on its end, a range across a month's turn hid its start.
          defaultMonth={initial.from < earliest ? earliest : initial.from}
          startMonth={earliest}
          endMonth={latest}
          today={today}
          disabled={[{ before: earliest }, { after: latest }]}
          excludeDisabled
          weekStartsOn={1}
          labels={{ labelDayButton: dayLabel }}
        />
      </div>
      <div className="kh-picker__buttons">
        <IonButton fill="outline" onClick={() => onDone(null)}>
          Cancel
        </IonButton>
        <IonButton disabled={!range.from} onClick={() => range.from && onDone({ from: range.from, to: range.to ?? range.from })}>
          Apply
        </IonButton>
      </div>
    </div>
  );
}
