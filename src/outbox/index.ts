// The app's one outbox, kept in the device's encrypted storage.
import { secureStorage } from '../persistence/secureStorage';
import { createOutboxStore } from './outboxStore';

export const appOutbox = createOutboxStore(secureStorage);

export type { OutboxEntry } from './outboxEntries';
export type { OutboxStore } from './outboxStore';
