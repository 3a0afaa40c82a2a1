// The contacts model's one effect: a question about the roster, answered at once.
import type { ContactsEffects } from './contacts';
import type { EffectsOf } from './dispatch';

export const contactsEffects: EffectsOf<ContactsEffects> = () => ({
  isContact: (jid, rootState) =>
    Object.prototype.hasOwnProperty.call(rootState.contacts.list, jid),
});
