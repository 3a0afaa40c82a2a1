// The emoji table: category → emoji texts, built once when this module loads.
import { Platform } from 'react-native';
import { EMOJI_CATEGORIES, type EmojiRecord } from './emojiRecords';
import records from './emojiRecords.json';

/** Not offered outside Android: drawn badly or not at all by other platforms' fonts. */
export const EMOJI_EXCLUDED = ['white_frowning_face', 'keycap_star', 'eject'];

export type EmojiTable = Record<string, string[]>;

/** The text of a `unified` code: hexadecimal code points joined by "-". */
export function emojiText(unified: string): string {
  return String.fromCodePoint(...unified.split('-').map((part) => parseInt(part, 16)));
}

function offered(record: EmojiRecord, platform: string): boolean {
  if (platform === 'android') {
    const g = record.google as unknown;
    return g !== undefined && g !== null && g !== '' && g !== false;
  }
  return !EMOJI_EXCLUDED.includes(record.short_name);
}

/** Filters for the platform, sorts by `sort_order` (stable), groups by category, makes text. */
export function buildEmojiTable(list: readonly EmojiRecord[], platform: string): EmojiTable {
  const kept = list.filter((r) => offered(r, platform));
  // Array.prototype.sort is stable, so equal orders keep the data set's order.
  kept.sort((a, b) => a.sort_order - b.sort_order);
  const table: EmojiTable = {};
  for (const name of EMOJI_CATEGORIES) table[name] = [];
  for (const r of kept) {
    const group = table[r.category];
    if (group) group.push(emojiText(r.unified));
  }
  return table;
}

export const emojiTable: EmojiTable = buildEmojiTable(records as EmojiRecord[], Platform.OS);
