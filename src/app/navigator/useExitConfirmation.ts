// Android's back button while the main tabs are mounted: on Chats, Contacts and Rooms
// it asks before leaving; elsewhere it goes one screen back. The platform's own
// handling never runs meanwhile. The web has no such button (the browser's is linking's).
import { useEffect } from 'react';
import { BackHandler, Platform } from 'react-native';
import { showAlert } from '../alert';
import { navigationRef, routeNameRef } from '../navigation';
import { backAction } from './backAction';

export function confirmExit(exitApp: () => void): void {
  showAlert('Confirm exit', 'Do you want to exit App?', [
    { text: 'CANCEL', style: 'cancel' },
    { text: 'OK', onPress: exitApp },
  ]);
}

/** The back reaction; true: handled here. */
export function onBackPress(): boolean {
  if (backAction(routeNameRef.current) === 'confirmExit') {
    // Leaves the view only: the process and the session stay under the foreground service.
    confirmExit(() => BackHandler.exitApp());
  } else {
    const nav = navigationRef.current;
    if (nav?.canGoBack()) nav.goBack();
  }
  return true;
}

export function useExitConfirmation(): void {
  useEffect(() => {
    if (Platform.OS === 'web') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', onBackPress);
    return () => sub.remove();
  }, []);
}
