/*
 * Redirects the bare root path to the start location the router module defines.
 */
import { Redirect } from 'expo-router';

import { startLocation } from '@/core/router';

export default function IndexRoute() {
  return <Redirect href={startLocation} />;
}
