// The bodies of the auth effects live here (sign-in, sign-out, clean-up, password
// change). Pattern: a factory that the store calls once with its dispatcher; each
// effect gets (payload, rootState as it stood when called) and gives its result.
import type { EffectsOf } from '../app/store';
import type { AuthEffects } from './auth';

export const authEffects: EffectsOf<AuthEffects> = (_dispatch) => ({
  loginUser: async (_credentials, _rootState) => false,
  userLoggedIn: async (_session, _rootState) => {},
  logoutUser: async (_payload, _rootState) => {},
  offlineCleanUp: (_payload, _rootState) => {},
  changePassword: async (_newPassword, _rootState) => false,
});
