export { guard, type GuardInput } from './guard';
export { isInAppPath, startLocation, toInAppPath } from './inAppPath';
export { currentUri } from './location';
export { type RouteEntry, routeTable } from './routeTable';
export { useGuardRedirect } from './useGuardRedirect';
export { _Shell, tabBarHeight } from './Shell';
export { _LoadingScreen } from './LoadingScreen';
export { GuardRedirectingContext, unbuiltWhileRedirecting } from './unbuiltWhileRedirecting';
