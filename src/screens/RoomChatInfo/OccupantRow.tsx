// One participant: avatar and name in the affiliation's colour; for anyone but the
// user, the whole row opens the occupant's menu.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Avatar, ListRow, affiliationColor, initialsOf } from '../../components';
import { PopupMenu } from '../../components/PopupMenu';
import { avatarUrl } from '../../lib/config';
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

export const OccupantRow = memo(function OccupantRow({
  occupant,
  own,
  moderator,
  affiliationManager,
  rank,
  roster,
  onAction,
  domain,
}: OccupantRowProps) {
  const title = occupant.username || occupant.jid || '';
  const picture = occupantPictureName(occupant, domain);
  const entries = own ? null : occupantMenu(occupant, { moderator, affiliationManager, rank }, roster);
  const row = (
    <ListRow
      title={title}
      titleColor={affiliationColor(occupant.affType)}
      avatar={
        <Avatar
          initials={initialsOf(occupant.username)}
          uri={picture ? avatarUrl(picture) : undefined}
          size={40}
          style={styles.avatar}
        />
      }
    />
  );
  if (!entries) return <View style={styles.fixed}>{row}</View>;
  return (
    <PopupMenu
      style={styles.fixed}
      label={[title, occupant.affType !== 'none' ? occupant.affType : '', occupant.roleType].filter(Boolean).join(', ')}
      triggerTestID={`occupant-${occupant.nick}`}
      panelStyle={styles.panel}
      entries={entries.map((e) => ({
        label: e.label,
        destructive: e.destructive,
        onSelect: () => onAction(e.action, occupant),
      }))}
    >
      {row}
    </PopupMenu>
  );
});

const styles = StyleSheet.create({
  fixed: { height: OCCUPANT_ROW_HEIGHT, overflow: 'hidden' },
  avatar: { marginHorizontal: 6 },
  panel: { margin: 10 },
});

export default OccupantRow;
