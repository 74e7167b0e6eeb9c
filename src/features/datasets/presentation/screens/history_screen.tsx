/*
 * Shows the imported files as a list of cards, with loading, error and empty states in its place
 * when there is no list to show. The screen reads the datasets store and builds one action
 * context, which it hands to each card. A card takes its own figures out of two live queries that
 * cover all imports, so the cards do not each run a query of their own. Those figures feed a
 * progress bar with labels, while a tap opens the import's barcodes and a long press or the menu
 * button opens its actions.
 */
import { IonContent, IonPage } from '@ionic/react';
import { AppIcon } from '#/shared/widgets/app_icon';
import { cloudUploadOutline, ellipsisVertical, folderOpenOutline, folderOutline } from 'ionicons/icons';
import { useStore } from 'zustand';
import { userMessageOf } from '#/core/errors/app_exception';
import { useProvider } from '#/core/providers/scope_context';
import { AppLayout } from '#/core/utils/app_layout';
import { Formatters } from '#/core/utils/formatters';
import { AccentColor } from '#/shared/theme/accent_color';
import { ColorIcon } from '#/shared/widgets/color_icon';
import { EmptyView } from '#/shared/widgets/empty_view';
import { ErrorView } from '#/shared/widgets/error_view';
import { ScreenHeader } from '#/shared/widgets/screen_header';
import { SkeletonBox } from '#/shared/widgets/skeleton_box';
import { SkeletonPulse } from '#/shared/widgets/skeleton_pulse';
import { useLiveQuery } from '#/shared/queries/use_live_query';
import { useScreenWidth } from '#/shared/widgets/use_screen_width';
import { ProductStatus } from '#/core/models/product_status';
import { productRepositoryProvider, ProductStatusColors, StatusProgressBar } from '#/features/products';
import { datasetsProvider } from '#/shared/datasets/dataset_providers';
import { RETENTION_DAYS } from '#/shared/datasets/retention';
import type { DatasetModel } from '#/shared/datasets/dataset_model';
import { showDatasetActions } from '../dataset_actions';
import { openDatasetBarcodes, useDatasetActionContext, type DatasetActionContext } from '#/shared/widgets/dataset_navigation';
import { fileAttemptSellersProvider, fileCounts, fileStatusCountsProvider, type FileCounts } from '../history_queries';
import { useLongPress } from '../long_press';
import { DatasetFileIcon } from '#/shared/widgets/dataset_file_icon';
import { DatasetStatusChip } from '../widgets/dataset_status_chip';
import { TeamSyncBadgeSlot } from '#/features/team';
import '../datasets.css';
import { RoutePaths } from '#/shared/routes/route_paths';

/** Room below the last card for the shell's floating bar (74) and a little air. */
const BOTTOM_ROOM = 'calc(env(safe-area-inset-bottom, 0px) + 16px + 74px)';

/** The header's line under the title: how many imports, and how long they are kept. */
export function historySubtitle(count: number): string {
  // The days come from the shared retention constant, so the text follows it when it changes.
  return `${Formatters.plural(count, 'file')} · kept ${RETENTION_DAYS} days`;
}

export function HistoryScreen() {
  // The provider gives the object that owns the store: its state is read through `useStore`, while
  // a retry goes to its `refresh` method.
  const datasets = useProvider(datasetsProvider);
  const value = useStore(datasets.store);
  const inset = AppLayout.horizontalInset(useScreenWidth());
  const context = useDatasetActionContext();

  // The order of the checks matters: `value.value` exists only once loading and error are ruled
  // out, so the length test must come after both. An empty list gets its own view with a way to
  // start an import.
  let body;
  if (value.status === 'loading') body = <HistorySkeleton />;
  else if (value.status === 'error')
    body = <ErrorView title="Something went wrong" message={userMessageOf(value.error)} onRetry={() => datasets.refresh()} />;
  else if (value.value.length === 0)
    body = (
      <EmptyView
        icon={folderOpenOutline}
        title="No uploaded files"
        message="Files you import will appear here."
        actionLabel="Upload Excel"
        actionIcon={cloudUploadOutline}
        onAction={() => context.navigate(RoutePaths.import)}
        accent={AccentColor.blue}
      />
    );
  else
    body = (
      <ul className="kd-history__list" aria-label="Uploaded files">
        {value.value.map((d) => (
          <li key={d.id}>
            <HistoryCard dataset={d} context={context} />
          </li>
        ))}
      </ul>
    );

  // The header and the team badge stand outside the chosen body, so they stay in place while it
  // goes from skeleton to list. The subtitle needs a count and is therefore left out until the
  // status is `data`; an empty history still gets one, for 0 files.
  return (
    <IonPage>
      <IonContent scrollEvents>
        <div className="kd-history">
          <ScreenHeader
            title="Uploaded Files"
            subtitle={value.status === 'data' ? historySubtitle(value.value.length) : undefined}
            icon={<ColorIcon icon={folderOutline} accent={AccentColor.blue} />}
          />
          <div
            style={{
              paddingLeft: inset,
              paddingRight: inset,
              paddingBottom: BOTTOM_ROOM,
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <TeamSyncBadgeSlot />
            {body}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Shows four placeholders whatever the history holds, since the number of imports is not known
 * while loading.
 */
export function HistorySkeleton() {
  return (
    <SkeletonPulse>
      <div className="kd-skeleton">
        {[0, 1, 2, 3].map((i) => (
          <SkeletonBox key={i} height={120} radius={22} />
        ))}
      </div>
    </SkeletonPulse>
  );
}

/**
 * Stands in for a missing query result. As it is the same object on each render, a waiting card
 * does not get a new counts value every time.
 */
const NO_COUNTS: FileCounts = { pending: 0, confirmed: 0, attempt: 0 };

/** `context` is the screen's: an action may outlive the card (a deleted import's card goes at once). */
export function HistoryCard({ dataset, context }: { dataset: DatasetModel; context: DatasetActionContext }) {
  // The repository only builds the queries; the selector then narrows the map for all imports to
  // this card's three numbers.
  const repository = useProvider(productRepositoryProvider);
  // Until a value arrives (or when a count fails), the card shows none.
  const { data: counts = NO_COUNTS } = useLiveQuery(fileStatusCountsProvider(repository), (byImport) => fileCounts(byImport, dataset.id));
  // This is a separate query, so its value may arrive before or after the counts. An import
  // missing from the map reads as 0 sellers.
  const { data: sellers = 0 } = useLiveQuery(fileAttemptSellersProvider(repository), (byImport) => byImport.get(dataset.id) ?? 0);
  // A long press does the same as the menu button, so the actions can be reached without holding a
  // finger down.
  const press = useLongPress(() => void showDatasetActions(context, dataset));
  const { pending, confirmed, attempt } = counts;
  // Built from the import's id so that each card's button is described by its own line of parcels
  // and date, not by another card's.
  const metaId = `kd-meta-${dataset.id}`;
  // `consumeLongPress` is taken out because the rest is spread onto a div, which must receive
  // event handlers only.
  const { consumeLongPress, ...handlers } = press;

  // The press handlers sit on the whole card, but only the name button opens the import. The
  // progress part is drawn only when the three counts add up to more than 0, which leaves it out
  // both before the counts arrive and for an import that has no products.
  return (
    <div className="kt-card kd-card" {...handlers}>
      <div className="kd-card__row">
        <DatasetFileIcon name={dataset.fileName} size={44} />
        <div className="kd-card__text">
          <button
            type="button"
            className="kd-card__open"
            aria-describedby={metaId}
            onClick={() => {
              // The check must come first: it reads and clears the long press mark, so the click
              // that ends a long press does not also open the barcodes.
              if (!consumeLongPress()) openDatasetBarcodes(context, dataset.id);
            }}
          >
            <span className="kd-card__name kt-title-medium">{dataset.fileName}</span>
          </button>
          <p id={metaId} className="kd-card__meta kt-body-small kt-muted">
            {Formatters.plural(dataset.successfulRows, 'parcel')} • Imported {Formatters.dateTime(dataset.createdAt)}
          </p>
          {dataset.status !== 'completed' ? <DatasetStatusChip status={dataset.status} /> : null}
        </div>
        <button
          type="button"
          className="kd-card__menu"
          title="File options"
          aria-label="File options"
          onClick={() => void showDatasetActions(context, dataset)}
        >
          <AppIcon icon={ellipsisVertical} aria-hidden="true" />
        </button>
      </div>
      {pending + confirmed + attempt > 0 ? (
        <FileProgress pending={pending} confirmed={confirmed} attempt={attempt} sellers={sellers} />
      ) : null}
    </div>
  );
}

/** The labels under an import's progress bar; attempt only when some are in attempt. */
export function fileProgressLabels(p: number, c: number, a: number, s: number): { status: ProductStatus; text: string }[] {
  // Pending and confirmed are listed even at 0, and the order here is the order on screen.
  const labels = [
    { status: ProductStatus.pending, text: `${ProductStatus.pending.label} ${Formatters.count(p)}` },
    { status: ProductStatus.confirmed, text: `${ProductStatus.confirmed.label} ${Formatters.count(c)}` },
  ];
  // The number of parcels decides whether the label appears, but its text counts sellers. With `p`
  // 3, `c` 2, `a` 4 and `s` 1 there are three labels, and the last one speaks of 1 seller, not 4.
  if (a > 0) labels.push({ status: ProductStatus.attempt, text: `${ProductStatus.attempt.label} ${Formatters.plural(s, 'seller')}` });
  return labels;
}

/**
 * The bar measures parcels: with 3 pending, 2 confirmed and 4 in attempt its total is 9, and
 * pending is the part left over. Each status occurs at most once among the labels, so its name can
 * serve as the key.
 */
export function FileProgress({
  pending,
  confirmed,
  attempt,
  sellers,
}: {
  pending: number;
  confirmed: number;
  attempt: number;
  /**
   * Counts sellers, not parcels, so it must stay out of the bar's total.
   */
  sellers: number;
}) {
  return (
    <div>
      <StatusProgressBar
        confirmed={confirmed}
        attempt={attempt}
        total={pending + confirmed + attempt}
        confirmedColor={ProductStatusColors.color(ProductStatus.confirmed)}
        remainingColor={ProductStatusColors.edge(ProductStatus.pending)}
        attemptColor={ProductStatusColors.color(ProductStatus.attempt)}
      />
      <div className="kd-progress__labels">
        {fileProgressLabels(pending, confirmed, attempt, sellers).map((l) => (
          <span key={l.status.name} className="kd-progress__label kt-label-large kt-tabular">
            <AppIcon icon={l.status.icon} aria-hidden="true" style={{ color: ProductStatusColors.color(l.status) }} />
            {l.text}
          </span>
        ))}
      </div>
    </div>
  );
}
