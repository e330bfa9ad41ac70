// The app's one look. This module is the single source: views read the
// constants, and `cssVariables` feeds the same values to CSS.
import { cssColour } from '../../utils/css_colour.ts';

/**
 * Keys of `palette` and `colours`, and the source of the CSS variable names: a role added here
 * fails to compile until `palette` gives it a value, and then reaches `colours` and `cssVariables`
 * by itself, `accentDeep` as `--accent-deep`.
 */
export type PaletteRole =
  | 'accent'
  | 'accentDeep'
  | 'textPrimary'
  | 'textMuted'
  | 'background'
  | 'surface'
  | 'surfaceRaised'
  | 'divider'
  | 'error';

/** ARGB colours. */
export const palette: Readonly<Record<PaletteRole, number>> = {
  accent: 0xffc9b99a,
  accentDeep: 0xff8a7d65,
  textPrimary: 0xffe8e0d4,
  textMuted: 0xff8a8478,
  background: 0xff0a0a0a,
  surface: 0xff141414,
  surfaceRaised: 0xff1e1e1e,
  divider: 0xff2a2a2a,
  error: 0xffcf6679,
};

/** Colours that belong to single screens. */
export const extraColours = {
  black: 0xff000000,
  white: 0xffffffff,
  deleteRed: 0xffff5252,
} as const;

/** CSS colours of the palette roles. */
export const colours: Readonly<Record<PaletteRole, string>> = Object.fromEntries(
  Object.entries(palette).map(([role, argb]) => [role, cssColour(argb)]),
) as Record<PaletteRole, string>;

export type TextStyleRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'titleLarge'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'labelLarge'
  | 'labelMedium';

/**
 * Sizes and spacings are bare numbers in pixels; `textStyle` and `cssVariables` add the `px`, so a
 * value here must not carry a unit.
 */
export interface TextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  /**
   * Left out, no spacing is written at all, neither by `textStyle` nor by `cssVariables`.
   */
  readonly letterSpacing?: number;
  readonly color: string;
}

/**
 * The bare family names; `fontStacks.mono` holds the second one quoted and followed by its
 * fallbacks.
 */
export const SERIF = 'serif';
export const MONO = 'JetBrainsMono';
/** CSS font-family stacks for the two families. */
export const fontStacks = {
  serif: 'serif',
  mono: '"JetBrainsMono", ui-monospace, monospace',
} as const;

/**
 * Built while the module loads, from `fontStacks` and `colours`, so it has to stay below both.
 */
export const textStyles: Readonly<Record<TextStyleRole, TextStyle>> = {
  displayLarge: {
    fontFamily: fontStacks.serif,
    fontSize: 48,
    fontWeight: 300,
    letterSpacing: -1,
    color: colours.textPrimary,
  },
  displayMedium: { fontFamily: fontStacks.serif, fontSize: 36, fontWeight: 300, color: colours.textPrimary },
  headlineLarge: { fontFamily: fontStacks.serif, fontSize: 28, fontWeight: 400, color: colours.textPrimary },
  headlineMedium: { fontFamily: fontStacks.serif, fontSize: 22, fontWeight: 400, color: colours.textPrimary },
  titleLarge: { fontFamily: fontStacks.serif, fontSize: 18, fontWeight: 500, color: colours.textPrimary },
  bodyLarge: { fontFamily: fontStacks.serif, fontSize: 16, fontWeight: 400, color: colours.textPrimary },
  bodyMedium: { fontFamily: fontStacks.serif, fontSize: 14, fontWeight: 400, color: colours.textMuted },
  labelLarge: { fontFamily: fontStacks.mono, fontSize: 32, fontWeight: 300, letterSpacing: 2, color: colours.accent },
  labelMedium: { fontFamily: fontStacks.mono, fontSize: 18, fontWeight: 300, color: colours.accent },
};

/** A text style as React/CSS properties, with per-element overrides. */
export function textStyle(
  role: TextStyleRole,
  overrides: Partial<{
    fontSize: number;
    fontWeight: number;
    letterSpacing: number;
    color: string;
    /**
     * A multiple of the font size, without a unit. No `TextStyle` has one, so it can come from the
     * overrides only.
     */
    lineHeight: number;
  }> = {},
): {
  fontFamily: string;
  fontSize: string;
  fontWeight: number;
  letterSpacing?: string;
  color: string;
  lineHeight?: number;
} {
  const s = { ...textStyles[role], ...overrides };
  // For example, `textStyle('labelLarge', { fontSize: 20 })` gives `20px`, weight 300, spacing
  // `2px` and the accent colour: the override wins and the rest comes from the role.
  const out: ReturnType<typeof textStyle> = {
    fontFamily: s.fontFamily,
    fontSize: `${s.fontSize}px`,
    fontWeight: s.fontWeight,
    color: s.color,
  };
  // Compared with undefined, not tested for truth, so that an override of 0 is still written, as
  // `0px`.
  if (s.letterSpacing !== undefined) out.letterSpacing = `${s.letterSpacing}px`;
  if (overrides.lineHeight !== undefined) out.lineHeight = overrides.lineHeight;
  return out;
}

export interface AppThemeData {
  readonly brightness: 'dark';
  readonly palette: typeof palette;
  readonly colours: typeof colours;
  readonly textStyles: typeof textStyles;
  /**
   * Fills and the colours drawn on them, in pairs: `onPrimary` is for content on `primary`, and so
   * on.
   */
  readonly colourScheme: Readonly<Record<string, string>>;
  readonly filledButton: {
    readonly background: string;
    readonly foreground: string;
    readonly padding: { readonly horizontal: number; readonly vertical: number };
    readonly radius: number;
    /** The label: serif, the size of the large body style, medium weight. */
    readonly label: { readonly fontSize: number; readonly fontWeight: number; readonly letterSpacing: number };
  };
}

export class AppTheme {
  /**
   * Makes a new object at each read, though `palette`, `colours` and `textStyles` in it are the
   * shared constants. Two reads are therefore not identical, which matters wherever the theme is
   * compared by reference.
   */
  static get darkTheme(): AppThemeData {
    return {
      brightness: 'dark',
      palette,
      colours,
      textStyles,
      colourScheme: {
        primary: colours.accent,
        onPrimary: colours.background,
        secondary: colours.accentDeep,
        onSecondary: colours.textPrimary,
        error: colours.error,
        onError: cssColour(extraColours.black),
        surface: colours.surface,
        onSurface: colours.textPrimary,
      },
      filledButton: {
        background: colours.accent,
        foreground: colours.background,
        padding: { horizontal: 32, vertical: 16 },
        radius: 8,
        label: { fontSize: 16, fontWeight: 500, letterSpacing: 1 },
      },
    };
  }
}

/**
 * Puts a dash before each capital and lowers it: `surfaceRaised` becomes `surface-raised`. A name
 * that began with a capital would gain a leading dash.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

/** CSS custom properties (`--accent`, `--text-primary`, …) for the document root. */
export function cssVariables(): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [role, value] of Object.entries(colours)) {
    vars[`--${kebab(role)}`] = value;
  }
  vars['--font-serif'] = fontStacks.serif;
  vars['--font-mono'] = fontStacks.mono;
  // Each text style's parts, for the `.text-…` classes of text_styles.css.
  for (const [role, style] of Object.entries(textStyles)) {
    // `titleLarge` gives `--text-title-large-family`, `-size` (`18px`), `-weight` (`500`) and
    // `-colour`. Renaming a role renames its variables, and the stylesheets that use them must
    // follow.
    const name = `--text-${kebab(role)}`;
    vars[`${name}-family`] = style.fontFamily;
    vars[`${name}-size`] = `${style.fontSize}px`;
    vars[`${name}-weight`] = String(style.fontWeight);
    // Only `displayLarge` (`-1px`) and `labelLarge` (`2px`) set a spacing; for the other roles the
    // variable does not exist.
    if (style.letterSpacing !== undefined) vars[`${name}-spacing`] = `${style.letterSpacing}px`;
    vars[`${name}-colour`] = style.color;
  }
  const button = AppTheme.darkTheme.filledButton;
  vars['--filled-button-background'] = button.background;
  vars['--filled-button-foreground'] = button.foreground;
  // The CSS shorthand takes the vertical value first: `16px 32px`.
  vars['--filled-button-padding'] = `${button.padding.vertical}px ${button.padding.horizontal}px`;
  vars['--filled-button-radius'] = `${button.radius}px`;
  vars['--filled-button-font-size'] = `${button.label.fontSize}px`;
  vars['--filled-button-font-weight'] = String(button.label.fontWeight);
  vars['--filled-button-letter-spacing'] = `${button.label.letterSpacing}px`;
  // `SCRIM` is declared further down, which works because this runs only when the function is
  // called; a call while the module is still loading, above that declaration, would throw.
  vars['--scrim'] = cssColour(SCRIM);
  vars['--delete-red'] = cssColour(extraColours.deleteRed);
  return vars;
}

/** The dim layer behind sheets and dialogs (black at 54 %). */
export const SCRIM = 0x8a000000;

/** `cssVariables` as the text of one `:root` rule, for the page's first paint. */
export function rootStyleSheet(): string {
  // The text starts `:root{--accent:rgb(201 185 154);--accent-deep:`. Values go in unescaped, so
  // none may contain a semicolon or a closing brace.
  const body = Object.entries(cssVariables())
    .map(([k, v]) => `${k}:${v}`)
    .join(';');
  return `:root{${body}}`;
}
