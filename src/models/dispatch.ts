// The dispatcher's types: what every caller (screens, the XMPP session, effects) sees of
// the store's namespaced dispatch, and the shape effect factories are written in.
// Effects pattern (see src/models/authEffects.ts, src/models/contactsEffects.ts):
//   1. Declare what callers see as an interface of call signatures, e.g.
//        interface AuthEffects { loginUser(c: Credentials): Promise<boolean>; logoutUser(): Promise<void> }
//   2. Implement it as a factory typed `EffectsOf<AuthEffects>`: the store calls it once
//      with its dispatcher and gets one function per effect,
//        (payload, rootState) => result
//      where rootState is the root state as it stood when the effect was called (it does
//      not follow the effect's own later dispatches). An effect without a payload ignores
//      its first argument.
//   3. Add the interface to `EffectSignatures` below and register the factory in
//      src/app/store.ts. Calling `dispatch.auth.loginUser(c)` runs the effect at once and
//      gives its own result (a promise for async ones).
import type { AuthEffects } from './auth';
import type { ChatsEffects } from './chatsEffects';
import type { ContactsEffects } from './contacts';
import type { GroupChatsEffects } from './groupChats';
import type { ReducerCalls } from './model';
import type { Models } from './index';
import type { Namespace, RootState } from './rootState';

/** Effect signatures per namespace, as callers see them. */
export interface EffectSignatures {
  auth: AuthEffects;
  chats: ChatsEffects;
  contacts: ContactsEffects;
  groupChats: GroupChatsEffects;
}

type PayloadArg<A extends unknown[]> = A extends [] ? void : A[0];

/** The implementation side of an effects interface: a factory given the dispatcher. */
export type EffectsOf<Sig> = (dispatch: AppDispatch) => {
  [K in keyof Sig]: Sig[K] extends (...args: infer A) => infer R
    ? (payload: PayloadArg<A>, rootState: RootState) => R
    : never;
};

type EffectCalls<N> = N extends keyof EffectSignatures ? EffectSignatures[N] : unknown;

/** The namespaced dispatcher: dispatch.<namespace>.<operation>(payload?). */
export type AppDispatch = {
  [N in Namespace]: ReducerCalls<Models[N]['reducers']> & EffectCalls<N>;
};
