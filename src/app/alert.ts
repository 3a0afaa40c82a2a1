// Alerts with buttons on every platform. Android and iOS draw their own; on web, where
// the toolkit's alert does nothing, AlertHost draws an in-app dialog from the queue
// here. Node tests install a presenter and press the buttons themselves.
import { platformAlert } from './alertPlatform';
import type { AlertButton, AlertOptions, AlertRequest } from './alertTypes';

export type { AlertButton, AlertOptions, AlertRequest } from './alertTypes';

export type AlertPresenter = (request: AlertRequest) => void;

let presenter: AlertPresenter | null = null;

/** Replaces the platform's alert (tests); null restores it. */
export function setAlertPresenter(next: AlertPresenter | null): void {
  presenter = next;
}

export function showAlert(
  title: string,
  message?: string,
  buttons: AlertButton[] = [{ text: 'OK' }],
  options: AlertOptions = {},
): void {
  const request: AlertRequest = { title, message, buttons, options };
  (presenter ?? platformAlert)(request);
}
