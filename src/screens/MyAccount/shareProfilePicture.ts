// After a save, the new picture is also published over XMPP; a failure there leaves the
// saved profile as it is and says so.
import { ToastMaker } from '../../app/config';
import { errorText } from '../../app/errorText';
import { createLogger } from '../../app/log';
import type { PickedImage } from '../../services/imagePicker';
import { XmppService } from '../../xmpp/XmppService';

const log = createLogger('profile');

export const NOT_SHARED_TEXT = 'Profile saved, but other chat apps will not show the new picture';

export async function shareProfilePicture(picked: PickedImage): Promise<void> {
  try {
    await XmppService.publishAvatar({ data: picked.data, mime: picked.mime, width: picked.width, height: picked.height });
  } catch (err) {
    log.warn('profile picture not published:', errorText(err));
    ToastMaker(NOT_SHARED_TEXT);
  }
}
