// A tab's page while another tab is shown: phones take the pages out of view themselves.
import type { RefObject } from 'react';
import type { View } from 'react-native';

export function useTabPage(_page: RefObject<View | null>): void {}
