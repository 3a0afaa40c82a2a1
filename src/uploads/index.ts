// The app's one list of pictures on their way, on the app's session and encrypted storage.
import { ToastMaker } from '../app/toasts/toast';
import { secureStorage } from '../persistence/secureStorage';
import { putFile } from '../device/httpPut';
import { getRandomId } from '../xmpp/ids';
import { XmppService } from '../xmpp/XmppService';
import { createPictureUploads } from './pictureUploads';

export const pictureUploads = createPictureUploads({
  session: () => XmppService,
  storage: secureStorage,
  put: putFile,
  toast: ToastMaker,
  newId: getRandomId,
});

export type { PendingUpload } from './pendingUpload';
