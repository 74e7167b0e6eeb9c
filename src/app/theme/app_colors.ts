/*
 * Gathers the shared colour helpers and status colours for the theme code, and adds success and
 * warning colours stored as 0xAARRGGBB numbers, one per brightness.
 */
import { argbToCss, type Brightness } from '../../shared/theme/colors';

export { argbToCss, withOpacity, type Brightness } from '../../shared/theme/colors';
export { StatusTone, statusToneColor } from '../../shared/theme/status_tone';
export { AccentColor } from '../../shared/theme/accent_color';
export { StatusColors, StatusSwatch, type StatusRoles, type StatusRole } from '../../shared/theme/status_colors';

/** Meaningful colours outside the scheme; both follow the brightness. */
export const AppColors = {
  successLight: 0xff0f7f52,
  successDark: 0xff36c98b,
  warningLight: 0xffb45309,
  warningDark: 0xfffbbf24,
  // Gives CSS text; code that needs the channels, such as `buildTheme`, reads the numeric fields
  // instead.
  success(brightness: Brightness): string {
    return argbToCss(brightness === 'light' ? AppColors.successLight : AppColors.successDark);
  },
  warning(brightness: Brightness): string {
    return argbToCss(brightness === 'light' ? AppColors.warningLight : AppColors.warningDark);
  },
} as const;
