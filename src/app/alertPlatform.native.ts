// Android and iOS: the platform's own alert.
import { Alert } from 'react-native';
import type { AlertRequest } from './alertTypes';

export function platformAlert({ title, message, buttons, options }: AlertRequest): void {
  Alert.alert(title, message, buttons, options);
}
