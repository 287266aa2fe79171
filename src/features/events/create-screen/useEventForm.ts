import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

import { EventForm, type EventFormDeps, type EventFormState, type OpenOutcome } from '../form/eventForm';

const noSubscription = () => () => undefined;
const noState = (): EventFormState | null => null;

/**
 * One form per mount of the screen: made and opened when the screen appears, detached when it
 * goes, so late answers change nothing. Null until the first effect has run.
 */
export function useEventForm(
  deps: EventFormDeps,
  onOpened: (outcome: OpenOutcome) => void,
): { form: EventForm | null; state: EventFormState | null } {
  const [form, setForm] = useState<EventForm | null>(null);
  const latest = useRef({ deps, onOpened });
  useLayoutEffect(() => {
    latest.current = { deps, onOpened };
  });

  useEffect(() => {
    const made = new EventForm(latest.current.deps);
    setForm(made);
    void made.open().then((outcome) => {
      if (outcome.type !== 'detached') latest.current.onOpened(outcome);
    });
    return () => made.detach();
  }, [deps.userId, deps.eventId]);

  const state = useSyncExternalStore(
    form ? form.subscribe : noSubscription,
    form ? form.getState : noState,
    form ? form.getState : noState,
  );
  return { form, state };
}
