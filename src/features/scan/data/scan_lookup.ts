/*
 * Turns candidate codes into product models, searching one import when importId is given. Whatever
 * the query or the mapping throws is logged, then rethrown as a DatabaseException with one fixed
 * message, the original error attached.
 */
import type { AppDatabase } from '#/core/database/app_database';
import { DatabaseException } from '#/core/errors/app_exception';
import { AppLogger } from '#/core/utils/app_logger';
import { ProductModel } from '#/core/models/product_model';

export const LOOKUP_FAILED = 'Could not look up this code. Please try again.';

/** Finds scanned codes among the stored products. */
export class ScanLookup {
  constructor(private readonly db: Pick<AppDatabase, 'findProductsByCodes'>) {}

  async find(codes: readonly string[], importId?: string): Promise<ProductModel[]> {
    try {
      // Awaited inside the try, so a rejected query reaches the catch.
      const rows = await this.db.findProductsByCodes(codes, importId);
      return rows.map((r) => ProductModel.fromRecord(r));
    } catch (error) {
      AppLogger.error('Failed to look up a scanned code', error, error instanceof Error ? error.stack : undefined);
      throw new DatabaseException(LOOKUP_FAILED, error);
    }
  }
}
