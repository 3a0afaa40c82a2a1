// Web (and Node): a queue of open dialogs that AlertHost draws; nothing here needs
// react-native.
import type { AlertRequest } from './alertTypes';

export interface OpenAlert extends AlertRequest {
  key: number;
}

let open: OpenAlert[] = [];
let nextKey = 1;
const listeners = new Set<(alerts: OpenAlert[]) => void>();

function changed(): void {
  for (const l of listeners) l(open);
}

export function platformAlert(request: AlertRequest): void {
  open = [...open, { ...request, key: nextKey++ }];
  changed();
}

export function openAlerts(): OpenAlert[] {
  return open;
}

export function subscribeAlerts(listener: (alerts: OpenAlert[]) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Closes the dialog; then runs the pressed button's action, if one was pressed. */
export function closeAlert(key: number, action?: () => void): void {
  open = open.filter((a) => a.key !== key);
  changed();
  action?.();
}
