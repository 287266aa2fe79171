/*
 * Pins the exact line built from a profile, separator and typographic apostrophe included. A row
 * holds a name for the report, a profile and the expected string, and one shared body runs them
 * all. Together they settle which parts appear: a non-empty study year shuts out the graduation
 * year, and empty parts vanish without leaving a stray " · ".
 */
import { identityLine, type IdentityProfile } from './identityLine';

describe('identityLine', () => {
  it.each<[string, IdentityProfile | null, string]>([
    [
      'study year with majors',
      { study_year: 'junior', majors: ['Economics', 'Politics'] },
      'Junior · Economics, Politics',
    ],
    ['graduation year only', { study_year: null, majors: [], graduation_year: 2027 }, '’27'],
    ['one major and graduation year', { majors: ['Physics'], graduation_year: 2026 }, 'Physics · ’26'],
    ['graduation year as text', { majors: ['Physics'], graduation_year: '2026' }, 'Physics · ’26'],
    ['empty profile', {}, ''],
    ['no profile', null, ''],
    ['study year ignores graduation year', { study_year: 'senior', graduation_year: 2025 }, 'Senior'],
    ['master label', { study_year: 'master', majors: ['Law'] }, 'Master’s · Law'],
    ['freshman', { study_year: 'freshman' }, 'Freshman'],
    ['sophomore', { study_year: 'sophomore' }, 'Sophomore'],
    ['unknown study year shown as is', { study_year: 'PhD', majors: ['Maths'] }, 'PhD · Maths'],
    ['labels match exactly', { study_year: 'Junior' }, 'Junior'],
    ['majors missing', { study_year: 'junior', majors: null }, 'Junior'],
    ['blank majors dropped', { majors: ['', 'Art', '  '] }, 'Art'],
    ['short graduation year kept whole', { graduation_year: 7 }, '’7'],
    ['empty graduation year ignored', { majors: ['Art'], graduation_year: '' }, 'Art'],
    ['empty study year falls back', { study_year: '', majors: ['Art'], graduation_year: 2030 }, 'Art · ’30'],
  ])('%s', (_name, profile, expected) => {
    // With graduation_year 2027 the text "2027" loses its first two characters and gives ’27; 7 is
    // a single character, so it stays whole as ’7.
    expect(identityLine(profile)).toBe(expected);
  });
});
