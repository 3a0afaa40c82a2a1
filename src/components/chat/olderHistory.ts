// What the top of a conversation shows while the user scrolls past its oldest message:
// nothing, a spinner while a page of older messages loads, "Start of the conversation"
// once there is no more, or a way to try again after a failure. Pure, tested alone.

export type OlderHistoryState = 'idle' | 'loading' | 'start' | 'failed';

export type OlderHistoryEvent = 'reachedTop' | 'loaded' | 'loadedAll' | 'failed' | 'retry';

export const START_TEXT = 'Start of the conversation';
export const LOADING_LABEL = 'Loading older messages';
export const FAILED_TEXT = 'Older messages could not be loaded. Tap to try again.';

/** The next state; the same state when the event changes nothing (a second scroll while loading). */
export function olderHistoryStep(state: OlderHistoryState, event: OlderHistoryEvent): OlderHistoryState {
  switch (event) {
    case 'reachedTop':
      return state === 'idle' ? 'loading' : state;
    case 'retry':
      return state === 'failed' ? 'loading' : state;
    case 'loaded':
      return state === 'loading' ? 'idle' : state;
    case 'loadedAll':
      return state === 'loading' ? 'start' : state;
    case 'failed':
      return state === 'loading' ? 'failed' : state;
  }
}

/** Whether a page is to be asked for on this event in this state. */
export function startsLoad(state: OlderHistoryState, event: OlderHistoryEvent): boolean {
  return state !== 'loading' && olderHistoryStep(state, event) === 'loading';
}
