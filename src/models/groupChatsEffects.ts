// The room conversations' effects: questions about the rooms the user is in, answered at once.
import type { GroupChatsEffects } from './groupChats';
import type { EffectsOf } from './dispatch';

// Older messages come from the device's storage, which the store wires in.
export const groupChatsEffects: EffectsOf<Omit<GroupChatsEffects, 'loadOlderBlocks'>> = () => ({
  joinedRooms: (_payload, rootState) => rootState.groupChats.chats.keys(),
  occupantOf: ({ room, nick }, rootState) =>
    rootState.groupChats.chats.has(room) ? rootState.groupChats.users[room]?.find((u) => u.nick === nick) : undefined,
});
