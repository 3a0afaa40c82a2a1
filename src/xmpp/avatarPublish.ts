// The user's profile picture as other XMPP clients find it: the XEP-0084 user avatar
// (data and metadata nodes of the user's PEP), the vCard photo that XEP-0153 clients
// read, and its hash in the user's presence.
import { createLogger } from '../lib/log';
import { errorText } from '../lib/errorText';
import { fromBase64 } from '../persistence/base64';
import { setAvatarVersion } from '../models/avatarVersions';
import type { SessionContext } from './context';
import { elementChildren } from './parse/attributes';
import { NS_VCARD_UPDATE } from './parse/presence';
import { sha1Hex } from './sha1';
import { el, type XmlElement } from './xml';

const log = createLogger('avatar');

export const NS_PUBSUB = 'http://jabber.org/protocol/pubsub';
export const NS_AVATAR_DATA = 'urn:xmpp:avatar:data';
export const NS_AVATAR_METADATA = 'urn:xmpp:avatar:metadata';
export const NS_VCARD = 'vcard-temp';

export interface AvatarPicture {
  /** The picture as Base64 text. */
  data: string;
  mime: string;
  width: number;
  height: number;
}

function publish(session: SessionContext, node: string, id: string, payload: XmlElement): Promise<XmlElement> {
  return session.sender.request(
    el(
      'iq',
      { type: 'set', id: session.getRandomId() },
      el('pubsub', { xmlns: NS_PUBSUB }, el('publish', { node }, el('item', { id }, payload))),
    ),
  );
}

/** The vCard with its PHOTO replaced; the user's other vCard fields stay. */
export function withPhoto(vcard: XmlElement | undefined, picture: AvatarPicture): XmlElement {
  const kept = vcard ? elementChildren(vcard).filter((c) => c.name !== 'PHOTO') : [];
  return el(
    'vCard',
    { xmlns: NS_VCARD },
    ...kept,
    el('PHOTO', {}, el('TYPE', {}, picture.mime), el('BINVAL', {}, picture.data)),
  );
}

export function avatarPresence(hash: string): XmlElement {
  return el('presence', {}, el('x', { xmlns: NS_VCARD_UPDATE }, el('photo', {}, hash)));
}

/**
 * Publishes the picture (data first, then metadata, as XEP-0084 orders), sets the vCard
 * photo, and sends the presence with the new hash. Resolves with the hash.
 */
export async function publishAvatar(session: SessionContext, picture: AvatarPicture): Promise<string> {
  const bytes = fromBase64(picture.data);
  const hash = sha1Hex(bytes);
  await publish(session, NS_AVATAR_DATA, hash, el('data', { xmlns: NS_AVATAR_DATA }, picture.data));
  await publish(
    session,
    NS_AVATAR_METADATA,
    hash,
    el(
      'metadata',
      { xmlns: NS_AVATAR_METADATA },
      el('info', {
        id: hash,
        bytes: String(bytes.length),
        type: picture.mime,
        width: String(picture.width),
        height: String(picture.height),
      }),
    ),
  );
  let vcard: XmlElement | undefined;
  try {
    vcard = await session.sender.get(el('vCard', { xmlns: NS_VCARD }));
  } catch (err) {
    // No vCard yet: a new one holds just the photo.
    log.info('no vCard to keep:', errorText(err));
  }
  await session.sender.set(withPhoto(vcard, picture));
  await session.sender.send(avatarPresence(hash));
  const own = session.address?.local;
  if (own) setAvatarVersion(own, hash);
  return hash;
}
