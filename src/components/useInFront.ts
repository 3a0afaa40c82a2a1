// Whether the app is in front (web: the page is visible): read marks go only for what the user can see.
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

export function useInFront(): boolean {
  const [state, setState] = useState(AppState.currentState);
  useEffect(() => {
    const sub = AppState.addEventListener('change', setState);
    return () => sub.remove();
  }, []);
  return state === 'active';
}
