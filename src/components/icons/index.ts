// The icon components screens draw, one per icon font, each knowing only the app's own
// glyphs: a name outside the set does not type-check, and no font's whole name table ships.
import createIconSet from '@expo/vector-icons/createIconSet';
import { iconFontFiles } from '../fontFiles';
import { iconFamilies, type IconFamily } from './iconGlyphs';

function iconSet<F extends IconFamily>(family: F) {
  const { glyphs, fontFamily } = iconFamilies[family];
  return createIconSet(
    glyphs as Record<keyof (typeof iconFamilies)[F]['glyphs'] & string, number>,
    fontFamily,
    iconFontFiles[family],
  );
}

export const Ionicons = iconSet('Ionicons');
export const MaterialIcons = iconSet('MaterialIcons');
export const MaterialCommunityIcons = iconSet('MaterialCommunityIcons');
export const Entypo = iconSet('Entypo');
export const FontAwesome = iconSet('FontAwesome');
