/*
 * Turns the status string stored with an import into a badge with a text, a tone and an icon, and
 * draws it. The mapping is a function apart from the component, so it can be used without
 * rendering.
 */
import { checkmarkCircleOutline, closeCircleOutline, alertCircleOutline, hourglassOutline } from 'ionicons/icons';
import { StatusTone } from '#/shared/theme/status_tone';
import { StatusBadge } from '#/shared/widgets/status_badge';

export interface DatasetStatusBadge {
  readonly text: string;
  readonly tone: StatusTone;
  readonly icon: string;
}

/** The badge of an import's stored status; anything unfinished reads as incomplete. */
export function datasetStatusBadge(status: string): DatasetStatusBadge {
  switch (status) {
    case 'completed':
      return { text: 'Completed', tone: StatusTone.success, icon: checkmarkCircleOutline };
    case 'cancelled':
      return { text: 'Cancelled', tone: StatusTone.warning, icon: closeCircleOutline };
    case 'failed':
      return { text: 'Failed', tone: StatusTone.error, icon: alertCircleOutline };
    // Also catches a status string that is not listed above, so an unknown value still gets a
    // badge.
    default:
      return { text: 'Incomplete', tone: StatusTone.warning, icon: hourglassOutline };
  }
}

/**
 * History cards leave this chip out for completed imports.
 */
export function DatasetStatusChip({ status }: { status: string }) {
  const badge = datasetStatusBadge(status);
  return <StatusBadge text={badge.text} tone={badge.tone} icon={badge.icon} />;
}
