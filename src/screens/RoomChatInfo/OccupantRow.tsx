// One participant: avatar and name in the affiliation's colour; for anyone but the
// user, the whole row opens the occupant's menu.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Menu, MenuOption, MenuOptions, MenuTrigger } from 'react-native-popup-menu';
import { Avatar, ListRow, affiliationColor, colors, fonts, initialsOf } from '../../components';
import { avatarUrl } from '../../app/config';
import type { ListedOccupant, RoomRights } from '../../models/selectors/rooms';
import { occupantMenu, type OccupantAction } from './occupantMenu';
import { occupantPictureName } from '../../models/selectors/occupantPicture';

/** Every row is this high (the list lays rows out without measuring them). */
export const OCCUPANT_ROW_HEIGHT = 61;

export interface OccupantRowProps extends RoomRights {
  occupant: ListedOccupant;
  /** The user's own row: no menu. */
  own: boolean;
  roster: Readonly<Record<string, unknown>>;
  onAction: (action: OccupantAction, occupant: ListedOccupant) => void;
  /** The service domain: an occupant shows a user's picture only when the room vouches it is that user. */
  domain: string;
}

export const OccupantRow = memo(function OccupantRow({ occupant, own, moderator, affiliationManager, rank, roster, onAction, domain }: OccupantRowProps) {
  const title = occupant.username || occupant.jid || '';
  const picture = occupantPictureName(occupant, domain);
  const entries = own ? null : occupantMenu(occupant, { moderator, affiliationManager, rank }, roster);
  const row = (
    <ListRow
      title={title}
      titleColor={affiliationColor(occupant.affType)}
      avatar={<Avatar initials={initialsOf(occupant.username)} uri={picture ? avatarUrl(picture) : undefined} size={40} style={styles.avatar} />}
    />
  );
  if (!entries) return <View style={styles.fixed}>{row}</View>;
  return (
    <Menu style={styles.fixed}>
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
  fixed: { height: OCCUPANT_ROW_HEIGHT, overflow: 'hidden' },
  avatar: { marginHorizontal: 6 },
  panel: { margin: 10 },
  option: { fontFamily: fonts.primaryRegular, fontSize: 16, color: colors.black, padding: 4 },
  destructive: { color: 'red' },
});

export default OccupantRow;
