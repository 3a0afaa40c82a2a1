// Fixed user-facing texts by key.
export const errorMessages = {
  missingData: 'Missing data',
} as const;

export type ErrorMessageKey = keyof typeof errorMessages;
