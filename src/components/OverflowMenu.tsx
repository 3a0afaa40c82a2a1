// The "more" menu of headers: a block of the primary colour with a vertical-dots
// trigger; needs the menu host at the root of the view tree.
import { Dimensions, StyleSheet, View } from 'react-native';
import { Entypo } from './icons';
import { PopupMenu } from './PopupMenu';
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
      <PopupMenu
        label="More options"
        triggerTestID="overflow-menu"
        triggerStyle={styles.trigger}
        panelStyle={styles.panel}
        entries={actions.map((a) => ({ label: a.Text, onSelect: () => a.Action() }))}
      >
        <Entypo name="dots-three-vertical" size={20} color={colors.white} />
      </PopupMenu>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  trigger: { alignItems: 'center', justifyContent: 'center', padding: 4 },
  // 10 units from the trigger and from the page's right edge (the panel is right-aligned
  // with the trigger, which sits against that edge).
  panel: { marginTop: 10, marginLeft: -10 },
});

export default OverflowMenu;
