// Shows `loading` until the stored copy is back in the store, then the children.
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
  const restored = useSyncExternalStore(persistor.subscribe, persistor.isRestored, persistor.isRestored);
  return <>{restored ? children : loading}</>;
}
