import { PlaceholderPage } from '@/core/router/PlaceholderPage';

export type PeopleList = 'participants' | 'friends';

/** A list of people: an event's participants or a person's friends. */
export function PeopleListScreen({ list, id }: { list: PeopleList; id: string }) {
  return <PlaceholderPage name={list === 'participants' ? 'Who’s going' : 'Friends'} id={id} />;
}
