// The room conversations' one effect: which rooms the user is in, answered at once.
import type { GroupChatsEffects } from './groupChats';
import type { EffectsOf } from './dispatch';

export const groupChatsEffects: EffectsOf<GroupChatsEffects> = () => ({
  joinedRooms: (_payload, rootState) => rootState.groupChats.chats.keys(),
});
