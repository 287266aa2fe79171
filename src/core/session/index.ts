export type { AppConfig, Bootstrap, Interest, JsonObject } from './bootstrapRecord';
export { BootstrapFormatError, parseBootstrap } from './bootstrapRecord';
export { bootstrapCacheKey, loadBootstrap } from './loadBootstrap';
export { sendBootstrapEarly } from './earlyBootstrap';
export { type AuthState, AuthStateStore, authStateFor } from './authStateStore';
export { useAuthState, useCurrentUser } from './useAuthState';
export {
  type BootstrapNotifier,
  type BootstrapState,
  bootstrapKey,
  refreshBootstrap,
  useBootstrap,
  useBootstrapNotifier,
  useInterests,
  useMyProfile,
} from './bootstrapQuery';
export { bindUserScope } from './userScope';
