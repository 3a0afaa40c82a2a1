// One participant: avatar and name in the affiliation's colour; for anyone but the
// user, the whole row opens the occupant's menu.
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Menu, MenuOption, MenuOptions, MenuTrigger } from 'react-native-popup-menu';
import { Avatar, ListRow, affiliationColor, colors, fonts, initialsOf } from '../../components';
import { avatarUrl } from '../../app/config';
import type { ListedOccupant } from '../../models/selectors/rooms';
import type { MenuEntry, OccupantAction } from './occupantMenu';

export interface OccupantRowProps {
  occupant: ListedOccupant;
  /** No menu: the user's own row. */
  entries: readonly MenuEntry[] | null;
  onAction: (action: OccupantAction, occupant: ListedOccupant) => void;
}

export const OccupantRow = memo(function OccupantRow({ occupant, entries, onAction }: OccupantRowProps) {
  const title = occupant.username || occupant.jid || '';
  const row = (
    <ListRow
      title={title}
      titleColor={affiliationColor(occupant.affType)}
      avatar={<Avatar initials={initialsOf(occupant.username)} uri={avatarUrl(occupant.username)} size={40} style={styles.avatar} />}
    />
  );
  if (!entries) return row;
  return (
    <Menu>
      <MenuTrigger accessible accessibilityRole="button" accessibilityLabel={title} testID={`occupant-${occupant.nick}`}>
        {row}
      </MenuTrigger>
      <MenuOptions customStyles={{ optionsContainer: styles.panel }}>
        {entries.map((e) => (
          <MenuOption key={e.action} onSelect={() => onAction(e.action, occupant)}>
            <Text style={[styles.option, e.destructive ? styles.destructive : null]}>{e.label}</Text>
          </MenuOption>
        ))}
      </MenuOptions>
    </Menu>
  );
});

const styles = StyleSheet.create({
  avatar: { marginHorizontal: 6 },
  panel: { margin: 10 },
  option: { fontFamily: fonts.primaryRegular, fontSize: 16, color: colors.black, padding: 4 },
  destructive: { color: 'red' },
});

export default OccupantRow;
