/** The name the root view is registered under with the platform, and the app's display name. */
export const appIdentity = { name: 'quorrelApp', displayName: 'Quorrel' } as const;
