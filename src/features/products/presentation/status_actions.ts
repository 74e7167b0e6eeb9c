import { userMessageOf } from '#/core/errors/app_exception';
import { hapticsProvider } from '#/core/platform/haptics';
import { Formatters } from '#/core/utils/formatters';
import { useActionContext, type ActionContext } from '#/shared/hooks/use_action_context';
import { toastServiceProvider } from '#/shared/services/toast_service';
import type { ProductGroup } from '#/core/models/product_group';
import type { ProductModel } from '#/core/models/product_model';
import { ProductStatus } from '#/core/models/product_status';
import { addProofAction, offerProofForParcel } from '#/features/proof';
import type { BarcodeListController } from './controllers/barcode_list_controller';

/** What a status change needs from the screen that started it. */
export type StatusActionContext = ActionContext;

/** A context for the calling component, valid for its lifetime. */
export const useStatusActionContext = useActionContext;

type ListMoves = Pick<BarcodeListController, 'toggleStatus' | 'toggleGroupStatus' | 'undoGroupStatus'>;

/** The message after a group move: "69 barcodes moved to Attempt". */
export function groupMovedText(count: number, to: ProductStatus): string {
  return `${Formatters.plural(count, 'barcode')} moved to ${to.label}`;
}

/** A tap, the move, and on failure the failure's own sentence in place of any message showing. */
async function runChange(context: StatusActionContext, change: () => Promise<unknown>): Promise<void> {
  context.scope.read(hapticsProvider).mediumImpact();
  try {
    await change();
  } catch (error) {
    // The controller has already put the list back or reloaded it.
    if (context.isMounted()) context.scope.read(toastServiceProvider).show(userMessageOf(error));
  }
}

/** Moves one product: to `to`, or by its one-tap toggle (back to pending, else confirm). */
export function toggleProductStatus(
  context: StatusActionContext,
  controller: ListMoves,
  product: ProductModel,
  options: { to?: ProductStatus } = {},
): Promise<void> {
  return runChange(context, async () => {
    const change = await controller.toggleStatus(product, options.to);
    // Proof at the door: offered once the parcel is confirmed, never in the way of the next one.
    if (change?.to === ProductStatus.confirmed && context.isMounted()) offerProofForParcel(context.scope, change.product);
  });
}

/** Moves every product of a seller's group in the current tab to `status`. */
export function toggleGroupStatus(
  context: StatusActionContext,
  controller: ListMoves,
  group: ProductGroup,
  status: ProductStatus,
): Promise<void> {
  return runChange(context, async () => {
    const change = await controller.toggleGroupStatus(group, status);
    if (!change || change.count === 0 || !context.isMounted()) return;
    // A whole group moves at one swipe, so the message offers the way back for its few seconds.
    const toasts = context.scope.read(toastServiceProvider);
    toasts.show(
      groupMovedText(change.count, status),
      {
        label: 'Undo',
        onPress: () => void runChange(context, () => controller.undoGroupStatus(change)),
      },
      addProofAction(context.scope, change.move.products, status === ProductStatus.confirmed),
    );
  });
}
