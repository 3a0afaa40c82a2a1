// A dialog at the bottom of the screen: full width, 30% of its height, a header that is
// dragged down to close it, and a scrolling list of choices.
import { useMemo, useRef } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { colors, fonts } from '../../components';
import { closesOnRelease, sheetOffset } from './sheetDrag';

export interface Choice {
  label: string;
  value: number;
}

export interface ChoiceSheetProps {
  visible: boolean;
  title: string;
  choices: readonly Choice[];
  selected: number;
  onChoose(value: number): void;
  onClose(): void;
}

export function ChoiceSheet({ visible, title, choices, selected, onChoose, onClose }: ChoiceSheetProps) {
  const { height: windowHeight } = useWindowDimensions();
  const height = Math.round(windowHeight * 0.3);
  const offset = useRef(new Animated.Value(0)).current;
  const latest = useRef({ height, onClose });
  latest.current = { height, onClose };

  const drag = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 2,
        onPanResponderMove: (_e, g) => offset.setValue(sheetOffset(g.dy)),
        onPanResponderRelease: (_e, g) => {
          if (closesOnRelease(g.dy, g.vy, latest.current.height)) {
            latest.current.onClose();
            offset.setValue(0);
          } else {
            Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
          }
        },
        onPanResponderTerminate: () => Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start(),
      }),
    [offset],
  );

  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={styles.fill}>
        <Pressable
          style={styles.fill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close"
          testID="sheet-backdrop"
        />
        <Animated.View style={[styles.sheet, { height, transform: [{ translateY: offset }] }]} testID="choice-sheet">
          <View {...drag.panHandlers} style={styles.header} testID="choice-sheet-header">
            <View style={styles.handle} />
            {/* Not selectable: a mouse drag would select the text instead of moving the sheet. */}
            <Text style={styles.title} selectable={false}>
              {title}
            </Text>
          </View>
          <ScrollView>
            {choices.map((choice) => {
              const checked = choice.value === selected;
              return (
                <Pressable
                  key={choice.value}
                  accessibilityRole="radio"
                  accessibilityState={{ checked }}
                  accessibilityLabel={choice.label}
                  onPress={() => onChoose(choice.value)}
                  style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
                >
                  <Text style={[styles.choiceText, checked && styles.checked]}>{choice.label}</Text>
                </Pressable>
              );
            })}
          </ScrollView>
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sheet: {
    width: '100%',
    backgroundColor: colors.white,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    elevation: 8,
    boxShadow: '0px -2px 8px rgba(0,0,0,0.2)',
  },
  header: {
    userSelect: 'none',
    alignItems: 'center',
    paddingTop: 8,
    paddingBottom: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGray,
  },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: colors.paleGray, marginBottom: 8 },
  title: { fontSize: 16, fontFamily: fonts.primaryBold, color: colors.black },
  choice: {
    paddingVertical: 14,
    paddingHorizontal: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.bluish,
  },
  pressed: { backgroundColor: colors.bluish },
  choiceText: { fontSize: 16, fontFamily: fonts.primaryRegular, color: colors.black },
  checked: { fontFamily: fonts.primaryBold, color: colors.primary },
});

export default ChoiceSheet;
