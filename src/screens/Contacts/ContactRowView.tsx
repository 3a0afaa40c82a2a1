// One contact: avatar with the presence dot, the name, the status text.
import { memo } from 'react';
import { avatarUrl } from '../../lib/config';
import { Avatar, initialsOf } from '../../components/Avatar';
import { ListRow } from '../../components/ListRow';
import { presenceDotColor } from '../../components/presenceDot';
import { localOf } from '../../xmpp/parse/jid';
import type { RosterItem } from '../../models/types';
import type { ContactRow } from '../../models/selectors/contactRows';

export const CONTACT_ROW_HEIGHT = 70;

export interface ContactRowViewProps {
  row: ContactRow;
  onOpen: (item: RosterItem) => void;
}

export const ContactRowView = memo(function ContactRowView({ row, onOpen }: ContactRowViewProps) {
  return (
    <ListRow
      testID={`contact-${row.jid}`}
      height={CONTACT_ROW_HEIGHT}
      avatar={
        <Avatar
          initials={initialsOf(row.item.name || row.jid)}
          uri={avatarUrl(localOf(row.jid))}
          dotColor={presenceDotColor(row.presence)}
          dotLabel={row.presence}
          dotHollow={row.presence === 'unknown'}
        />
      }
      title={row.title}
      subtitle={row.statusText || undefined}
      onPress={() => onOpen(row.item)}
      accessibilityLabel={row.label}
    />
  );
});

export default ContactRowView;
