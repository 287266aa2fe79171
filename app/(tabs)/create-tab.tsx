import { Redirect } from 'expo-router';

// Only there so the tab numbers match the five slots of the bar; the plus slot opens /create.
export default function CreateTabRoute() {
  return <Redirect href="/feed" />;
}
