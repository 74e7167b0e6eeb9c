import type { AccentColor } from '#/shared/theme/accent_color';
import type { Brightness } from '#/shared/theme/colors';
import { StatusColors, type StatusRoles, type StatusSwatch } from '#/shared/theme/status_colors';
import { ProductStatus } from '#/core/models/product_status';

/**
 * The colour roles of a product status. Each role comes as a CSS value that follows the theme
 * (`color`, `container`, ...) and, for drawing code that needs numbers, as ARGB per brightness (`roles`).
 */
export const ProductStatusColors = {
  swatch(status: ProductStatus): StatusSwatch {
    switch (status) {
      case ProductStatus.pending:
        return StatusColors.pending;
      case ProductStatus.confirmed:
        return StatusColors.confirmed;
      default:
        return StatusColors.attempt;
    }
  },
  roles(status: ProductStatus, brightness: Brightness): StatusRoles {
    return ProductStatusColors.swatch(status).of(brightness);
  },
  color(status: ProductStatus): string {
    return ProductStatusColors.swatch(status).css('color');
  },
  container(status: ProductStatus): string {
    return ProductStatusColors.swatch(status).css('container');
  },
  onContainer(status: ProductStatus): string {
    return ProductStatusColors.swatch(status).css('onContainer');
  },
  edge(status: ProductStatus): string {
    return ProductStatusColors.swatch(status).css('edge');
  },
  accent(status: ProductStatus): AccentColor {
    return ProductStatusColors.swatch(status).accent;
  },
} as const;
