// What a segmented choice shows and what a click sets, given the cabinet's default.

export type OptionPair = readonly [value: string, label: string];

export interface SegmentButton {
  /** The value a click on this button proposes; '' for the extra default button. */
  value: string;
  label: string;
  selected: boolean;
  /** Shown in the dashed default style, with the mark "défaut". */
  asDefault: boolean;
  /** The extra first button that stands for a default no option matches. */
  extra: boolean;
}

export interface SegmentLayout {
  buttons: SegmentButton[];
  hasDefault: boolean;
  /** Whether "Revenir au défaut" shows. */
  showReset: boolean;
}

export function segmentLayout(options: readonly OptionPair[], value: string, dflt?: string): SegmentLayout {
  const hasDefault = dflt !== undefined;
  const defaultIndex = hasDefault ? options.findIndex(([v, l]) => l === dflt || v === dflt) : -1;
  const defaultShown = hasDefault && value === '';
  const buttons: SegmentButton[] = [];
  if (hasDefault && defaultIndex < 0) buttons.push({ value: '', label: dflt!, selected: value === '', asDefault: false, extra: true });
  options.forEach(([v, l], i) => {
    const isDefault = defaultShown && i === defaultIndex;
    buttons.push({ value: v, label: l, selected: value === v || isDefault, asDefault: isDefault, extra: false });
  });
  const defaultValue = defaultIndex >= 0 ? options[defaultIndex]![0] : undefined;
  const showReset = defaultIndex >= 0 && value !== '' && value !== defaultValue;
  return { buttons, hasDefault, showReset };
}

/** The value a click on `clicked` sets: a second click on the chosen option goes back to the default when there is one. */
export function segmentClick(clicked: string, value: string, hasDefault: boolean): string {
  if (clicked === value) return hasDefault ? '' : value;
  return clicked;
}
