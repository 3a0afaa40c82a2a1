// The app's colours and font faces, read by key. The palette is registered once when
// this module loads, so that controls can also ask for a colour by its name.
export const colors = {
  primary: '#555CC4',
  primaryLight: '#829BF8',
  primaryGradientStart: '#4f44b6',
  primaryGradientEnd: '#4f44b6',
  secondaryGradientStart: '#FF1358',
  secondaryGradientEnd: '#FF1358',
  profileGradientStart: '#54CBF6',
  profileGradientEnd: '#49D2D0',
  secondary: '#FF1358',
  paleGray: '#acacac',
  midGray: '#5f5f5f',
  darkGray: '#4d4d4d',
  lightGray: '#9b9b9b',
  white: '#ffffff',
  blue: '#5A81F7',
  bluish: '#F1F1F7',
  black: '#000000',
  green: '#6DD0A3',
  yellow: '#ffc247',
  /** Name colour of a room participant by affiliation; others are black. */
  affiliations: {
    owner: 'red',
    admin: 'blue',
  } as Readonly<Record<string, string>>,
  /** Presence badge colour by presence value. */
  status: {
    xa: 'orange',
    away: '#ffc247',
    available: '#6DD0A3',
    chat: '#6DD0A3',
    dnd: 'red',
    offline: '#9b9b9b',
  },
} as const;

export const fonts = {
  primaryLight: 'Lato-Light',
  primaryRegular: 'Lato-Regular',
  primaryBold: 'Lato-Bold',
  primarySemiBold: 'Lato-SemiBold',
} as const;

export type ColorName = {
  [K in keyof typeof colors]: (typeof colors)[K] extends string ? K : never;
}[keyof typeof colors];

const palette = new Map<string, string>();

function registerPalette(): void {
  if (palette.size) return;
  for (const [name, value] of Object.entries(colors)) if (typeof value === 'string') palette.set(name, value);
}
registerPalette();

/** A colour of the palette by its name; other values (literal colours) pass through. */
export function color(nameOrValue: string): string {
  return palette.get(nameOrValue) ?? nameOrValue;
}

/** Colour of a room participant's name. */
export function affiliationColor(affiliation: string | undefined): string {
  return (affiliation && colors.affiliations[affiliation]) || colors.black;
}
