// The emoji records the picker reads, and how they are cut out of the published data set.

/** The categories the picker shows, in display order. */
export const EMOJI_CATEGORIES = ['Smileys & Emotion', 'People & Body'] as const;
export type EmojiCategoryName = (typeof EMOJI_CATEGORIES)[number];

/** One record of the data set, as far as the picker reads it. */
export interface EmojiRecord {
  unified: string;
  short_name: string;
  category: string;
  sort_order: number;
  /** Present (a non-empty code) when the emoji is offered on Android. */
  google?: string;
}

/** A record of the published data set (emoji-datasource); other fields are ignored. */
export interface SourceEmoji {
  unified: string;
  short_name: string;
  category: string;
  sort_order: number;
  google?: string | null;
}

/** Keeps the shown categories and the five fields, in the data set's order. */
export function deriveEmojiRecords(source: readonly SourceEmoji[]): EmojiRecord[] {
  const shown = new Set<string>(EMOJI_CATEGORIES);
  return source
    .filter((r) => shown.has(r.category))
    .map((r) => {
      const record: EmojiRecord = {
        unified: r.unified,
        short_name: r.short_name,
        category: r.category,
        sort_order: r.sort_order,
      };
      if (r.google) record.google = r.google;
      return record;
    });
}
