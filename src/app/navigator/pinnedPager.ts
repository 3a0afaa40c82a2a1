// Native pagers are not scrolled by focus: nothing to do.
import type { RefObject } from 'react';
import type { View } from 'react-native';

export function usePinnedPager(_host: RefObject<View | null>): void {}
