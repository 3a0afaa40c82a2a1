// Identifiers the app draws itself. Not secrets and not checked for uniqueness.

/** A whole number from 10000 to 99999, uniformly. */
export function fiveDigits(random: () => number = Math.random): number {
  return 10000 + Math.floor(random() * 90000);
}

/** "QuorrelApp" and five digits: one per process, so every sign-in of it binds the same resource. */
export function makeResource(random?: () => number): string {
  return 'QuorrelApp' + fiveDigits(random);
}

/** The id of the stanzas and local message records the app numbers itself. */
export function getRandomId(random?: () => number): string {
  return `id-${fiveDigits(random)}-${fiveDigits(random)}`;
}

export const PROCESS_RESOURCE = makeResource();
