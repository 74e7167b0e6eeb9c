import { AccentColor } from './accent_color';
import { argbToCss, type Brightness } from './colors';

/** The four colour roles of a status in one theme (ARGB). */
export interface StatusRoles {
  /** Icons and figures: swipe hints, tab badges. */
  readonly color: number;
  /** Background of swipe backgrounds and of the one-tap action button. */
  readonly container: number;
  /** Text and icons on `container`. */
  readonly onContainer: number;
  /** The stripe at the start side of group and product cards. */
  readonly edge: number;
}

export type StatusRole = keyof StatusRoles;

const roles: readonly StatusRole[] = ['color', 'container', 'onContainer', 'edge'];

function cssName(role: StatusRole): string {
  return role === 'onContainer' ? 'on-container' : role;
}

/** One status's colours in both themes, with its accent pair. */
export class StatusSwatch {
  constructor(
    /** The status name, used in the theme's custom property names. */
    readonly name: string,
    readonly light: StatusRoles,
    readonly dark: StatusRoles,
    readonly accent: AccentColor,
  ) {}

  of(brightness: Brightness): StatusRoles {
    return brightness === 'light' ? this.light : this.dark;
  }

  /**
   * A role as a CSS value that follows the current theme: the themes define the custom property
   * under both theme classes (see `cssVariables`), so nothing re-renders when the theme changes.
   */
  css(role: StatusRole): string {
    return `var(--kc-status-${this.name}-${cssName(role)})`;
  }

  /** The custom properties one theme defines for this swatch. */
  cssVariables(brightness: Brightness): Record<string, string> {
    const set = this.of(brightness);
    const vars: Record<string, string> = {};
    for (const role of roles) vars[`--kc-status-${this.name}-${cssName(role)}`] = argbToCss(set[role]);
    return vars;
  }
}

/** The swatches of the three product statuses. */
export const StatusColors = {
  pending: new StatusSwatch(
    'pending',
    { color: 0xffb7791f, container: 0xfffdf3d7, onContainer: 0xff6b4a0e, edge: 0xffebcb7a },
    { color: 0xffe6c26e, container: 0xff3a3222, onContainer: 0xfff2dfa8, edge: 0xff8c7444 },
    new AccentColor(0xffb7791f, 0xffe6c26e),
  ),
  confirmed: new StatusSwatch(
    'confirmed',
    { color: 0xff2f855a, container: 0xffe3f2e8, onContainer: 0xff1c4d33, edge: 0xff8fc9a6 },
    { color: 0xff7cc99b, container: 0xff213a2c, onContainer: 0xffbfe5cc, edge: 0xff4a8463 },
    new AccentColor(0xff2f855a, 0xff7cc99b),
  ),
  attempt: new StatusSwatch(
    'attempt',
    { color: 0xffb83b56, container: 0xfffbe8ec, onContainer: 0xff762438, edge: 0xffe6a3b1 },
    { color: 0xffec9bab, container: 0xff3d252b, onContainer: 0xfff6cbd3, edge: 0xff8e505d },
    new AccentColor(0xffb83b56, 0xffec9bab),
  ),
} as const;

/** Every swatch's custom properties for one theme, for the theme's stylesheet. */
export function statusColorVariables(brightness: Brightness): Record<string, string> {
  return Object.assign({}, ...Object.values(StatusColors).map((s) => s.cssVariables(brightness))) as Record<string, string>;
}
