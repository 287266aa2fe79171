import { Redirect } from 'expo-router';

import { startLocation } from '@/core/router';

// A location that matches no route lands on the start location instead of a dead end.
export default function NotFoundRoute() {
  return <Redirect href={startLocation} />;
}
