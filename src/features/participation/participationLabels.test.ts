/*
 * Pins the exact wording of the participation labels, mostly through tables of input and expected
 * text. The rows concentrate on absent, null and zero values, where a label must either drop a
 * part or print a 0.
 */
import {
  attendanceSaveLabel,
  candidateStateLabel,
  inviteButtonLabel,
  requestsTitle,
  requestSubtitle,
} from './participationLabels';

describe('participation labels', () => {
  // Null and 0 must differ: null leaves the count out, while 0 is a real answer and is printed.
  it.each([
    [undefined, 'Requests'],
    [{ requests: [], places_left: null }, 'Requests'],
    [{ requests: [], places_left: 0 }, 'Requests · 0 places left'],
    [{ requests: [], places_left: 3 }, 'Requests · 3 places left'],
  ])('the requests title for %j is %s', (result, title) => {
    expect(requestsTitle(result)).toBe(title);
  });

  // Counts that are absent read as 0, but an empty interest list or a null waiting position
  // removes its part altogether.
  it.each([
    [
      { attended_count: 4, no_show_count: 1, shared_interests: ['music', 'food'] },
      '4 attended · 1 no-shows · 2 shared interests',
    ],
    [{ attended_count: 0, no_show_count: 0, shared_interests: [] }, '0 attended · 0 no-shows'],
    [{}, '0 attended · 0 no-shows'],
    [
      { attended_count: 2, no_show_count: 0, waiting_position: 1 },
      'Waiting list #1 · 2 attended · 0 no-shows',
    ],
    [{ waiting_position: null }, '0 attended · 0 no-shows'],
  ])('a request from %j reads %s', (counts, subtitle) => {
    expect(requestSubtitle({ id: 'p1', display_name: 'Ana', ...counts })).toBe(subtitle);
  });

  // The constructor row guards the lookup: a plain object would find an inherited property under
  // that name instead of falling back to the dash.
  it.each([
    ['in', 'IN'],
    ['requested', 'REQUESTED'],
    ['invited', 'INVITED'],
    ['unavailable', '—'],
    [null, '—'],
    ['constructor', '—'],
  ])('a candidate in state %s shows %s', (state, label) => {
    expect(candidateStateLabel(state)).toBe(label);
  });

  it('counts the invite and attendance buttons', () => {
    expect([0, 1, 3].map(inviteButtonLabel)).toEqual(['Pick people', 'Invite 1', 'Invite 3']);
    expect(attendanceSaveLabel(5, 7)).toBe('Save · 5 came, 2 didn’t');
    expect(attendanceSaveLabel(0, 2)).toBe('Save · 0 came, 2 didn’t');
  });
});
