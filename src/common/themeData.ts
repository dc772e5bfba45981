import { argbToCss, createMaterialColor, type Argb, type MaterialColor } from './colorMath';

export interface TextStyle {
  readonly color: Argb;
  /** Logical pixels; undefined keeps the default size. */
  readonly fontSize?: number;
}

export interface ThemeData {
  readonly brightness: 'light' | 'dark';
  readonly fontFamily: string;
  readonly primarySwatch: MaterialColor;
  readonly primaryColor: Argb;
  readonly backgroundColor: Argb;
  readonly scaffoldBackgroundColor: Argb;
  readonly cardColor: Argb;
  readonly dividerColor: Argb;
  readonly hintColor: Argb;
  readonly iconColor: Argb;
  readonly hoverColor: Argb;
  readonly highlightColor: Argb;
  readonly focusColor: Argb;
  readonly accentColor: Argb;
  readonly disabledColor: Argb;
  readonly indicatorColor: Argb;
  readonly cursorColor: Argb;
  readonly bottomSheetBackgroundColor: Argb;
  /** iOS-style pages on every platform: slide in from the right, dialogs slide up. */
  readonly pageTransitions: 'ios';
  readonly textTheme: {
    readonly headline6: TextStyle;
    readonly subtitle2: TextStyle;
    readonly bodyText1: TextStyle;
    readonly bodyText2: TextStyle;
  };
}

/** The app's only theme: near-white pages, slate-grey text and icons. */
export const lightThemeData: ThemeData = Object.freeze({
  brightness: 'light',
  fontFamily: 'ProximaSoft',
  primarySwatch: createMaterialColor(0xfffafafa),
  primaryColor: 0xfffafafa,
  backgroundColor: 0xfffafafa,
  scaffoldBackgroundColor: 0xfffafafa,
  cardColor: 0xffffffff,
  dividerColor: 0x0c000000,
  hintColor: 0xff9b9b9b,
  iconColor: 0xff343a40,
  hoverColor: 0xfff2f3f4,
  highlightColor: 0x00000000,
  focusColor: 0x07000000,
  accentColor: 0xff343a40,
  disabledColor: 0x76343a40,
  indicatorColor: 0x07000000,
  cursorColor: 0xff343a40,
  bottomSheetBackgroundColor: 0xffffffff,
  pageTransitions: 'ios',
  textTheme: Object.freeze({
    headline6: { color: 0xff343a40, fontSize: 15 },
    subtitle2: { color: 0xff9b9b9b },
    bodyText1: { color: 0xff343a40, fontSize: 15 },
    bodyText2: { color: 0xff343a40 },
  }),
});

/** Accent of primary buttons, page dots and onboarding titles. */
export const accentColor: Argb = 0xffd63355;

/** The hint colour for text: 4.74:1 on #fafafa, 4.95:1 on white (the hint colour itself gives 2.66:1). */
export const HINT_TEXT_COLOR = '#707070';

const rgbTriplet = (argb: Argb) => `${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`;

/** The CSS custom properties that carry a theme, ours (--lv-…) and Ionic's. */
export function themeProperties(theme: ThemeData = lightThemeData): Record<string, string> {
  const font = `'${theme.fontFamily}', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif`;
  const props: Record<string, string> = {
    '--lv-font-family': font,
    '--lv-primary-color': argbToCss(theme.primaryColor),
    '--lv-background-color': argbToCss(theme.scaffoldBackgroundColor),
    '--lv-card-color': argbToCss(theme.cardColor),
    '--lv-divider-color': argbToCss(theme.dividerColor),
    '--lv-hint-color': argbToCss(theme.hintColor),
    // Text in the hint colour is drawn a shade darker, so it reads at 4.5:1 on the pages' near-white.
    '--lv-hint-text-color': HINT_TEXT_COLOR,
    '--lv-icon-color': argbToCss(theme.iconColor),
    '--lv-hover-color': argbToCss(theme.hoverColor),
    '--lv-highlight-color': argbToCss(theme.highlightColor),
    '--lv-focus-color': argbToCss(theme.focusColor),
    '--lv-disabled-color': argbToCss(theme.disabledColor),
    '--lv-indicator-color': argbToCss(theme.indicatorColor),
    '--lv-cursor-color': argbToCss(theme.cursorColor),
    '--lv-bottom-sheet-color': argbToCss(theme.bottomSheetBackgroundColor),
    '--lv-accent': argbToCss(accentColor),
    '--lv-title-color': argbToCss(theme.textTheme.headline6.color),
    '--lv-title-size': `${theme.textTheme.headline6.fontSize}px`,
    '--lv-subtitle-color': argbToCss(theme.textTheme.subtitle2.color),
    '--lv-body1-color': argbToCss(theme.textTheme.bodyText1.color),
    '--lv-body1-size': `${theme.textTheme.bodyText1.fontSize}px`,
    '--lv-body2-color': argbToCss(theme.textTheme.bodyText2.color),
    '--ion-font-family': font,
    '--ion-background-color': argbToCss(theme.scaffoldBackgroundColor),
    '--ion-background-color-rgb': rgbTriplet(theme.scaffoldBackgroundColor),
    '--ion-text-color': argbToCss(theme.cursorColor),
    '--ion-text-color-rgb': rgbTriplet(theme.cursorColor),
    '--ion-toolbar-background': argbToCss(theme.primaryColor),
    '--ion-toolbar-color': argbToCss(theme.cursorColor),
    '--ion-item-background': argbToCss(theme.cardColor),
    '--ion-card-background': argbToCss(theme.cardColor),
    '--ion-border-color': argbToCss(theme.dividerColor),
    '--ion-placeholder-color': argbToCss(theme.hintColor),
    '--ion-color-primary': argbToCss(theme.accentColor),
    '--ion-color-primary-rgb': rgbTriplet(theme.accentColor),
    '--ion-color-primary-contrast': '#ffffff',
    '--ion-color-primary-contrast-rgb': '255, 255, 255',
    '--ion-color-primary-shade': argbToCss(theme.accentColor),
    '--ion-color-primary-tint': argbToCss(theme.accentColor),
  };
  for (const [key, shade] of theme.primarySwatch.shades) props[`--lv-primary-${key}`] = argbToCss(shade);
  return props;
}

/** Puts the theme on the whole document: CSS variables, the page font and colours, light scheme only. */
export function applyTheme(theme: ThemeData = lightThemeData, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeProperties(theme))) root.style.setProperty(name, value);
  root.style.colorScheme = theme.brightness;
  root.style.fontFamily = 'var(--lv-font-family)';
  root.style.color = 'var(--lv-body2-color)';
  root.style.backgroundColor = 'var(--lv-background-color)';
  root.style.setProperty('caret-color', 'var(--lv-cursor-color)');
}

const lightProperties = themeProperties(lightThemeData);
// A theme property with the light theme's value as fallback, for a view drawn before `applyTheme`.
const themeVar = (name: string) => `var(${name}, ${lightProperties[name]})`;

/** The theme's colours for inline styles, read from the properties `applyTheme` sets. */
export const themeColors = {
  accent: themeVar('--lv-accent'),
  primaryColor: themeVar('--lv-primary-color'),
  backgroundColor: themeVar('--lv-background-color'),
  cardColor: themeVar('--lv-card-color'),
  cursorColor: themeVar('--lv-cursor-color'),
  dividerColor: themeVar('--lv-divider-color'),
  hintColor: themeVar('--lv-hint-color'),
  hintTextColor: themeVar('--lv-hint-text-color'),
} as const;
