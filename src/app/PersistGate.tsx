// Shows `loading` until the stored models are back in the store, then the children; the
// conversations may still be coming in (a sign-in waits for them).
import { useSyncExternalStore, type ReactNode } from 'react';
import type { Persistor } from '../persistence/persistor';

export function PersistGate({
  persistor,
  loading,
  children,
}: {
  persistor: Persistor;
  loading: ReactNode;
  children?: ReactNode;
}) {
  const restored = useSyncExternalStore(persistor.subscribeStarted, persistor.isStarted, persistor.isStarted);
  return <>{restored ? children : loading}</>;
}
