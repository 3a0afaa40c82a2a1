// The fonts the app registers, under the family names the theme and the icon set use.
// The semi-bold face comes from Lato 2 (the Google Fonts release stops at bold); same OFL licence.
import { iconFontFiles, textFontFiles } from './fontFiles';
import { iconFamilies, type IconFamily } from './icons/iconGlyphs';
import { fonts } from './theme';

/** What the Login screen draws: the app waits for these before its first screen. */
export const startFontFaces = {
  [fonts.primaryRegular]: textFontFiles[fonts.primaryRegular],
  [fonts.primaryBold]: textFontFiles[fonts.primaryBold],
};

/**
 * Fetched right after the first screen is up: the other faces and every icon font, so a
 * screen opened later draws in them even when the service has gone out of reach.
 */
export const laterFontFaces: Record<string, number> = {
  [fonts.primaryLight]: textFontFiles[fonts.primaryLight],
  [fonts.primarySemiBold]: textFontFiles[fonts.primarySemiBold],
  ...Object.fromEntries(
    (Object.keys(iconFamilies) as IconFamily[]).map((f) => [iconFamilies[f].fontFamily, iconFontFiles[f]]),
  ),
};
