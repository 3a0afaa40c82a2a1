// Phones read the list in the order the platform lays it out: nothing to do.
import type { RefObject } from 'react';
import type { View } from 'react-native';

export function useReadingOrder(_host: RefObject<View | null>, _ids: readonly string[]): void {}
