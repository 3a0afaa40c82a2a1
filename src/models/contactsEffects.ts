// The contacts model's effects: questions about the roster, answered at once.
import type { ContactsEffects } from './contacts';
import type { EffectsOf } from './dispatch';

/**
 * Answers come from the roster list in the root state as it stood at the call; a JID without an
 * entry gives false.
 */
export const contactsEffects: EffectsOf<ContactsEffects> = () => ({
  // The list is a plain object, so a bare lookup of "constructor" would find an inherited member.
  isContact: (jid, rootState) => Object.prototype.hasOwnProperty.call(rootState.contacts.list, jid),
  isSubscribed: (jid, rootState) => {
    const item = Object.prototype.hasOwnProperty.call(rootState.contacts.list, jid)
      ? rootState.contacts.list[jid]
      : undefined;
    return !!item && ['both', 'to', 'from'].includes(item.subscription);
  },
  hasAsked: (jid, rootState) => {
    const item = Object.prototype.hasOwnProperty.call(rootState.contacts.list, jid)
      ? rootState.contacts.list[jid]
      : undefined;
    // With subscription "from", only a pending ask gives true here, while isSubscribed is true
    // either way.
    return !!item && (item.ask === true || item.subscription === 'to' || item.subscription === 'both');
  },
});
