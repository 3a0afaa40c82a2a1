// The "more" menu of headers: a block of the primary colour with a vertical-dots
// trigger; needs the menu host at the root of the view tree.
import { Dimensions, StyleSheet, View } from 'react-native';
import { Menu, MenuOption, MenuOptions, MenuTrigger } from 'react-native-popup-menu';
import Entypo from '@expo/vector-icons/Entypo';
import { colors } from './theme';

export interface OverflowAction {
  Text: string;
  Action: () => void;
}

export interface OverflowMenuProps {
  actions: OverflowAction[];
}

// Read once, when the control is first loaded.
const window = Dimensions.get('window');

export function OverflowMenu({ actions }: OverflowMenuProps) {
  return (
    <View style={[styles.block, { width: window.width * 0.09, height: window.height * 0.07 }]}>
      <Menu>
        <MenuTrigger testID="overflow-menu" accessibilityRole="button" accessibilityLabel="More options" customStyles={{ triggerWrapper: styles.trigger }}>
          <Entypo name="dots-three-vertical" size={20} color={colors.white} />
        </MenuTrigger>
        <MenuOptions customStyles={{ optionsContainer: styles.panel }}>
          {actions.map((a, i) => (
            <MenuOption key={`${i}-${a.Text}`} text={a.Text} onSelect={() => a.Action()} />
          ))}
        </MenuOptions>
      </Menu>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  trigger: { alignItems: 'center', justifyContent: 'center', padding: 4 },
  panel: { margin: 10 },
});

export default OverflowMenu;
