// The app's visual tokens and the theme built from them for light and dark mode.
// The same values are written as CSS custom properties in design.css (kept in step by a test).

export type Brightness = 'light' | 'dark';

/** Brand colour: the same in both modes, the seed and primary of the colour scheme. */
export const BRAND = '#2793FB';

export interface TavloColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly surfaceContainerHighest: string;
}

export interface TavloPalette {
  readonly pageBackground: string;
  readonly surface: string;
  readonly line: string;
  readonly text: string;
  readonly muted: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly highestContainer: string;
  readonly inputFill: string;
}

export interface TextStyle {
  readonly size: number;
  readonly weight: number;
  readonly lineHeight: number;
  readonly color: 'text' | 'muted';
}

export type TypeScaleName = 'headlineSmall' | 'titleLarge' | 'titleMedium' | 'titleSmall' | 'bodyLarge' | 'bodyMedium' | 'bodySmall';

export interface TavloTheme {
  readonly brightness: Brightness;
  readonly palette: TavloPalette;
  readonly colorScheme: TavloColorScheme;
  readonly textTheme: Readonly<Record<TypeScaleName, TextStyle>>;
  /** Corner radii and control sizes of the component styles, in logical pixels. */
  readonly shapes: {
    readonly cardRadius: number;
    readonly dialogRadius: number;
    readonly sheetRadius: number;
    readonly fieldRadius: number;
    readonly buttonRadius: number;
    readonly chipRadius: number;
    readonly snackBarRadius: number;
    readonly tooltipRadius: number;
    readonly buttonMinWidth: number;
    readonly buttonMinHeight: number;
    readonly appBarHeight: number;
    readonly navigationBarHeight: number;
  };
}

const palettes: Readonly<Record<Brightness, TavloPalette>> = {
  light: {
    pageBackground: '#F5F7FA',
    surface: '#FFFFFF',
    line: '#E5EAF0',
    text: '#202B3D',
    muted: '#7C899B',
    primaryContainer: '#EAF4FF',
    onPrimaryContainer: '#1877D3',
    highestContainer: '#EDF1F6',
    inputFill: '#F7F9FC',
  },
  dark: {
    pageBackground: '#10141B',
    surface: '#191F29',
    line: '#2B3442',
    text: '#EDF2F9',
    muted: '#98A6B9',
    primaryContainer: '#17314C',
    onPrimaryContainer: '#8CC7FF',
    highestContainer: '#242D3B',
    inputFill: '#10141B',
  },
};

// Scheme colours the palette does not override, taken from the tonal palettes of the
// brand seed (secondary and tertiary) and the fixed error palette.
const derived: Readonly<Record<Brightness, Pick<TavloColorScheme, 'secondary' | 'onSecondary' | 'tertiary' | 'onTertiary' | 'error' | 'onError' | 'errorContainer' | 'onErrorContainer'>>> = {
  light: {
    secondary: '#535F70',
    onSecondary: '#FFFFFF',
    tertiary: '#6B5778',
    onTertiary: '#FFFFFF',
    error: '#BA1A1A',
    onError: '#FFFFFF',
    errorContainer: '#FFDAD6',
    onErrorContainer: '#410002',
  },
  dark: {
    secondary: '#BBC7DB',
    onSecondary: '#253140',
    tertiary: '#D7BEE4',
    onTertiary: '#3B2948',
    error: '#FFB4AB',
    onError: '#690005',
    errorContainer: '#93000A',
    onErrorContainer: '#FFDAD6',
  },
};

const textTheme: Readonly<Record<TypeScaleName, TextStyle>> = {
  headlineSmall: { size: 24, weight: 700, lineHeight: 1.25, color: 'text' },
  titleLarge: { size: 20, weight: 600, lineHeight: 1.35, color: 'text' },
  titleMedium: { size: 16, weight: 600, lineHeight: 1.4, color: 'text' },
  titleSmall: { size: 14, weight: 600, lineHeight: 1.4, color: 'text' },
  bodyLarge: { size: 14, weight: 400, lineHeight: 1.5, color: 'text' },
  bodyMedium: { size: 13, weight: 400, lineHeight: 1.5, color: 'text' },
  bodySmall: { size: 12, weight: 400, lineHeight: 1.5, color: 'muted' },
};

const shapes: TavloTheme['shapes'] = {
  cardRadius: 14,
  dialogRadius: 18,
  sheetRadius: 24,
  fieldRadius: 10,
  buttonRadius: 10,
  chipRadius: 8,
  snackBarRadius: 12,
  tooltipRadius: 8,
  buttonMinWidth: 44,
  buttonMinHeight: 46,
  appBarHeight: 64,
  navigationBarHeight: 68,
};

function deepFreeze<T extends object>(o: T): T {
  for (const v of Object.values(o)) if (typeof v === 'object' && v !== null) deepFreeze(v as object);
  return Object.freeze(o);
}

function buildTheme(brightness: Brightness): TavloTheme {
  const p = palettes[brightness];
  return deepFreeze({
    brightness,
    palette: { ...p },
    colorScheme: {
      ...derived[brightness],
      primary: BRAND,
      onPrimary: '#FFFFFF',
      primaryContainer: p.primaryContainer,
      onPrimaryContainer: p.onPrimaryContainer,
      surface: p.surface,
      onSurface: p.text,
      onSurfaceVariant: p.muted,
      outline: p.line,
      outlineVariant: p.line,
      surfaceContainerHighest: p.highestContainer,
    },
    textTheme: { ...textTheme },
    shapes: { ...shapes },
  });
}

const themes: Readonly<Record<Brightness, TavloTheme>> = { light: buildTheme('light'), dark: buildTheme('dark') };

/** Layout sizes used by the kit and the shell, in logical pixels. */
export const TavloLayout = Object.freeze({
  /** From this window width the navigation rail replaces the bottom bar. */
  wideLayoutBreakpoint: 840,
  settingsMaxWidth: 760,
  dialogWidth: 560,
  dialogRadius: 20,
  /** From this available width dialog actions stand in one row. */
  dialogActionsRowWidth: 360,
  choiceSheetMaxWidth: 560,
  choiceSheetLandscapeHeightFraction: 0.9,
  choiceSheetPortraitHeightFraction: 0.72,
  /** Sheets of their own kind: the picker sheets keep 72% in every orientation, the add-method sheet 75%. */
  pickerSheetHeightFraction: 0.72,
  addMethodsSheetHeightFraction: 0.75,
});

/** A palette colour by its token name; the stylesheets use it as `var(--tavlo-<kebab name>)`. */
export type PaletteRole = keyof TavloPalette | 'brand';

/**
 * Sizes (logical pixels), weights and colour roles of the component styles; the same in both
 * modes. The stylesheets write them out and a test keeps the two in step.
 */
export const TavloComponents = Object.freeze({
  appBar: { height: 64, titleSize: 18, titleWeight: 600, iconSize: 22, background: 'pageBackground', foreground: 'text' },
  card: { radius: 14, borderWidth: 1, background: 'surface', border: 'line' },
  textField: { padding: 14, labelSize: 13, radius: 10, borderWidth: 1, focusedBorderWidth: 1.5, fill: 'inputFill', label: 'muted', border: 'line', focusedBorder: 'brand' },
  filledButton: { minWidth: 44, minHeight: 46, radius: 10, labelSize: 14, labelWeight: 600 },
  outlinedButton: { minWidth: 44, minHeight: 46, radius: 10, labelSize: 14, labelWeight: 500, sideWidth: 1, side: 'line' },
  textButton: { labelSize: 14, labelWeight: 500 },
  navigationBar: { height: 68, labelSize: 11, labelWeight: 500, iconSize: 21, background: 'surface', selected: 'brand', unselected: 'muted' },
  navigationRail: { labelSize: 12, iconSize: 22, background: 'surface' },
  chip: { radius: 8, labelSize: 12, sideWidth: 1, background: 'surface', label: 'text', side: 'line' },
  dialog: { radius: 18, background: 'surface' },
  bottomSheet: { topRadius: 24, background: 'surface', dragHandleWidth: 36, dragHandleHeight: 4, dragHandleOpacity: 0.45, dragHandle: 'muted' },
  checkbox: { radius: 4, sideWidth: 1.5, checked: 'brand', unchecked: 'muted', disabledFill: 'line' },
  switch: { thumbIconSize: 16, on: 'brand', disabledTrack: 'line' },
  radio: { selected: 'brand', unselected: 'muted', disabled: 'line' },
  slider: { trackHeight: 4, thumbRadius: 8, active: 'brand', inactive: 'line' },
  progress: { arc: 'brand', track: 'line' },
  segmentedButton: { minWidth: 44, minHeight: 44, sideWidth: 1, radius: 10, background: 'surface', selectedBackground: 'primaryContainer', selected: 'brand', unselected: 'muted', side: 'line' },
  snackBar: { textSize: 14, radius: 12, borderWidth: 1, background: 'surface', foreground: 'text', border: 'line' },
  tooltip: { paddingHorizontal: 12, paddingVertical: 8, radius: 8, textSize: 12, borderWidth: 1, background: 'surface', foreground: 'text', border: 'line' },
  scrollbar: { thickness: 4, radius: 4 },
  choiceSheet: { paddingTop: 0, selectedBorderWidth: 1.5 },
} as const satisfies Record<string, Record<string, number | PaletteRole>>);

export const TavloDesign = Object.freeze({
  /** The complete theme of one brightness; the same brightness always gives the same object. */
  theme(brightness: Brightness): TavloTheme {
    return themes[brightness];
  },
  /** The class that puts a brightness's custom properties (design.css) in effect on an element. */
  themeClass(brightness: Brightness): string {
    return `tavlo-theme-${brightness}`;
  },
});

/** The CSS custom properties of a theme, as design.css declares them. */
export function themeCustomProperties(theme: TavloTheme): Readonly<Record<string, string>> {
  const s = theme.colorScheme;
  const p = theme.palette;
  return {
    '--tavlo-brand': BRAND,
    '--tavlo-primary': s.primary,
    '--tavlo-on-primary': s.onPrimary,
    '--tavlo-primary-container': s.primaryContainer,
    '--tavlo-on-primary-container': s.onPrimaryContainer,
    '--tavlo-secondary': s.secondary,
    '--tavlo-tertiary': s.tertiary,
    '--tavlo-error': s.error,
    '--tavlo-on-error': s.onError,
    '--tavlo-error-container': s.errorContainer,
    '--tavlo-page-background': p.pageBackground,
    '--tavlo-surface': p.surface,
    '--tavlo-line': p.line,
    '--tavlo-text': p.text,
    '--tavlo-muted': p.muted,
    '--tavlo-highest-container': p.highestContainer,
    '--tavlo-input-fill': p.inputFill,
  };
}
