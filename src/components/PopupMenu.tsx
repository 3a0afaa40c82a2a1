// One pop-up menu for the app (the header's "more" menu, a participant's menu): a trigger
// that says it opens a menu, entries that are menu items in the app's font, the first
// entry focused on opening, arrows to move, Escape to close with focus back on the trigger.
import { useCallback, useId, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Menu, MenuOption, MenuOptions, MenuTrigger } from 'react-native-popup-menu';
import { colors, fonts } from './theme';
import { focusTrigger, useMenuKeyboard } from './menuKeyboard';

export interface PopupMenuEntry {
  label: string;
  onSelect: () => void;
  /** Drawn in red: the entry removes or bans. */
  destructive?: boolean;
}

export interface PopupMenuProps {
  entries: readonly PopupMenuEntry[];
  /** What the trigger shows. */
  children: ReactNode;
  /** What screen readers say for the trigger. */
  label: string;
  triggerTestID?: string;
  triggerStyle?: StyleProp<ViewStyle>;
  panelStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
}

export function PopupMenu({
  entries,
  children,
  label,
  triggerTestID,
  triggerStyle,
  panelStyle,
  style,
}: PopupMenuProps) {
  const id = 'menu' + useId().replace(/[^a-zA-Z0-9]/g, '');
  const menu = useRef<Menu>(null);
  const [open, setOpen] = useState(false);
  const close = useCallback(() => void menu.current?.close(), []);
  useMenuKeyboard(open, id, close);
  return (
    <Menu
      ref={menu}
      style={style}
      onOpen={() => setOpen(true)}
      onClose={() => {
        setOpen(false);
        focusTrigger(id);
      }}
    >
      <MenuTrigger
        testID={triggerTestID}
        accessible
        accessibilityRole="button"
        accessibilityLabel={label}
        customStyles={{
          triggerWrapper: triggerStyle,
          triggerTouchable: { nativeID: `${id}-trigger`, 'aria-haspopup': 'menu', 'aria-expanded': open },
        }}
      >
        {children}
      </MenuTrigger>
      <MenuOptions customStyles={{ optionsContainer: [styles.panel, panelStyle] }}>
        <View role="menu" nativeID={`${id}-menu`} aria-label={label}>
          {entries.map((e) => (
            <MenuOption
              key={e.label}
              onSelect={e.onSelect}
              accessibilityRole="menuitem"
              accessibilityLabel={e.label}
              customStyles={{ optionWrapper: styles.option }}
            >
              <Text style={[styles.text, e.destructive ? styles.destructive : null]}>{e.label}</Text>
            </MenuOption>
          ))}
        </View>
      </MenuOptions>
    </Menu>
  );
}

const styles = StyleSheet.create({
  panel: { borderRadius: 4, paddingVertical: 4 },
  option: { paddingHorizontal: 14, paddingVertical: 10 },
  text: { fontFamily: fonts.primaryRegular, fontSize: 16, color: colors.black },
  destructive: { color: 'red' },
});

export default PopupMenu;
