// The room list that the room service offered last.
import type { RoomListItem } from './types';
import { defineModel } from './model';

export interface RoomsState {
  /** Room JID → room. */
  list: Record<string, RoomListItem>;
  /** The same rooms in display order. */
  array: RoomListItem[];
}

export const roomsInitialState: RoomsState = { list: {}, array: [] };

export const roomsReducers = {
  updateChatRoomList: (state: RoomsState, payload: Partial<RoomsState>): RoomsState => ({ ...state, ...payload }),
};

export const roomsModel = defineModel('rooms', roomsInitialState, roomsReducers);
