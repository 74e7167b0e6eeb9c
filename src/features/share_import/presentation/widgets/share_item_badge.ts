/*
 * Maps a shared file's status to the text, tone and icon of its card's badge through a fixed
 * table. The lookup keeps no state, so the same status gives the same badge object each time.
 */
import {
  alertCircle,
  checkmark,
  checkmarkCircle,
  cloudDownloadOutline,
  copyOutline,
  searchOutline,
  tabletLandscapeOutline,
  timeOutline,
} from 'ionicons/icons';
import { StatusTone } from '#/shared/theme/status_tone';
import { ShareItemStatus } from '../controllers/share_import_state';

export interface ShareItemBadge {
  readonly text: string;
  readonly tone: StatusTone;
  readonly icon: string;
}

/**
 * The Record type requires an entry for every status, so adding a status without a badge fails
 * type checking. Ready and checking share the info tone, as do needsReview and duplicate the
 * warning tone; text and icon tell them apart.
 */
const BADGES: Readonly<Record<ShareItemStatus, ShareItemBadge>> = {
  [ShareItemStatus.pending]: { text: 'Pending', tone: StatusTone.neutral, icon: timeOutline },
  [ShareItemStatus.checking]: { text: 'Checking for duplicates', tone: StatusTone.info, icon: searchOutline },
  [ShareItemStatus.ready]: { text: 'Ready to import', tone: StatusTone.info, icon: checkmark },
  [ShareItemStatus.needsReview]: { text: 'Check columns', tone: StatusTone.warning, icon: tabletLandscapeOutline },
  [ShareItemStatus.importing]: { text: 'Importing', tone: StatusTone.info, icon: cloudDownloadOutline },
  [ShareItemStatus.imported]: { text: 'Imported', tone: StatusTone.success, icon: checkmarkCircle },
  [ShareItemStatus.duplicate]: { text: 'Duplicate skipped', tone: StatusTone.warning, icon: copyOutline },
  [ShareItemStatus.failed]: { text: 'Failed', tone: StatusTone.error, icon: alertCircle },
};

/** The badge a shared file's card shows for its status. */
export function shareItemBadge(status: ShareItemStatus): ShareItemBadge {
  return BADGES[status];
}
