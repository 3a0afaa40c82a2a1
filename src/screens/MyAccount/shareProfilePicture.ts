// After a save, the new picture is also published over XMPP; a failure there leaves the
// saved profile as it is and says so.
import { ToastMaker } from '../../app/toasts/toast';
import { errorText } from '../../lib/errorText';
import { createLogger } from '../../lib/log';
import type { PickedImage } from '../../device/imagePicker';
import type { Session } from '../../xmpp/session';

const log = createLogger('profile');

export const NOT_SHARED_TEXT = 'Profile saved, but other chat apps will not show the new picture';

export async function shareProfilePicture(session: Pick<Session, 'publishAvatar'>, picked: PickedImage): Promise<void> {
  try {
    await session.publishAvatar({ data: picked.data, mime: picked.mime, width: picked.width, height: picked.height });
  } catch (err) {
    log.warn('profile picture not published:', errorText(err));
    ToastMaker(NOT_SHARED_TEXT);
  }
}
