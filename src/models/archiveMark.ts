// Where an archive (the user's, or a room's) was last read up to.

export interface ArchiveMark {
  /** The archive's id of the newest message taken from it (its XEP-0359 stanza-id). */
  id: string;
  /**
   * The archive's own time of the newest message it stamped: where a catch-up starts
   * when the archive no longer knows `id`. Never a device's clock.
   */
  stamp?: string;
}

/** The mark moved to a newer message; an older stamp never replaces a newer one. */
export function advancedMark(before: ArchiveMark | undefined, id: string, stamp?: string): ArchiveMark {
  const kept = stamp ?? before?.stamp;
  return kept ? { id, stamp: kept } : { id };
}
