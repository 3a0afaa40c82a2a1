// Native: the toast layer is drawn last in the root view, over the screens.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export function AboveEverything({ children }: { children: ReactNode }) {
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {children}
    </View>
  );
}
