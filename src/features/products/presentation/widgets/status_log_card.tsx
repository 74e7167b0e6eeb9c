/*
 * Renders one product's status log as up to two cards: attempts with the last reason and note,
 * then the history. An effect subscribes to the repository's log for the product, each emission
 * replaces the state, and the rows are rebuilt from it on every render.
 */
import { useEffect, useState } from 'react';
import type { StatusEventRecord, StatusSummary } from '#/core/database/tables/status_events';
import { useProvider } from '#/core/providers/scope_context';
import { Formatters } from '#/core/utils/formatters';
import { InfoCard } from '#/shared/widgets/info_card';
import { InfoRow } from '#/shared/widgets/info_row';
import { SectionHeader } from '#/shared/widgets/section_header';
import { attemptLabel } from '../../domain/attempt_label';
import { ProductStatus } from '#/core/models/product_status';
import { productRepositoryProvider } from '../controllers/barcode_list_providers';

interface StatusLog {
  readonly events: readonly StatusEventRecord[];
  readonly summary: StatusSummary | null;
}

function labelOf(code: number): string {
  return ProductStatus.values.find((s) => s.code === code)?.label ?? 'Unknown';
}

/** One row of the history: a move, or a reason given to an attempt. */
function eventText(e: StatusEventRecord): string {
  // Equal statuses mean no move, so the reason and note are shown: "Shut" and "gate 2" give "Shut:
  // gate 2", and a null one drops out with its colon.
  if (e.fromStatus === e.toStatus) return [e.reason, e.note].filter((t) => t !== null).join(': ');
  return `${labelOf(e.fromStatus)} → ${labelOf(e.toStatus)}`;
}

/** The parcel's attempts, last reason and note, and every change the phone logged, live. */
export function StatusLogCard({ productId }: { productId: number }) {
  const repository = useProvider(productRepositoryProvider);
  const [log, setLog] = useState<StatusLog | null>(null);
  useEffect(() => {
    // Without this reset, a changed productId would show the previous parcel's log until the new
    // one arrives.
    setLog(null);
    // The returned value is the effect's cleanup, which ends the old subscription before the next
    // starts. An error hides the card.
    return repository.watchStatusLog(productId).subscribe({ next: setLog, error: () => setLog(null) });
  }, [repository, productId]);
  // No events hides everything, even a summary with attempts.
  if (log === null || log.events.length === 0) return null;
  const { summary } = log;
  const rows = [];
  const attempts = attemptLabel(summary?.attempts ?? 0);
  if (attempts) rows.push(<InfoRow key="attempts" label="Attempts" value={attempts} />);
  if (summary?.reason) rows.push(<InfoRow key="reason" label="Reason" value={summary.reason} />);
  if (summary?.note) rows.push(<InfoRow key="note" label="Note" value={summary.note} />);
  // Copied first because reverse() works in place and would reorder the array held in state.
  const history = [...log.events]
    .reverse()
    .map((e) => <InfoRow key={e.id} label={Formatters.dateTime(e.changedAt)} value={eventText(e)} />);
  return (
    <>
      {rows.length > 0 ? (
        <>
          <SectionHeader title="Attempts" />
          <InfoCard rows={rows} />
        </>
      ) : null}
      <SectionHeader title="History" />
      <InfoCard rows={history} />
    </>
  );
}
