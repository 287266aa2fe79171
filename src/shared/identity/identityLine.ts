/** The keys of a profile object (as the backend sends it) that place a person at the university. */
export interface IdentityProfile {
  study_year?: string | null;
  majors?: readonly string[] | null;
  graduation_year?: number | string | null;
}

const studyYearLabels: Readonly<Record<string, string>> = {
  freshman: 'Freshman',
  sophomore: 'Sophomore',
  junior: 'Junior',
  senior: 'Senior',
  master: 'Master’s',
};

function majorsOf(profile: IdentityProfile): string {
  const majors = Array.isArray(profile.majors) ? profile.majors : [];
  return majors.filter((m) => typeof m === 'string' && m.trim() !== '').join(', ');
}

function classOf(graduationYear: IdentityProfile['graduation_year']): string {
  if (graduationYear === null || graduationYear === undefined) return '';
  const year = String(graduationYear).trim();
  if (year === '') return '';
  // A year too short to lose its century is shown whole rather than as a bare apostrophe.
  return `’${year.length > 2 ? year.slice(2) : year}`;
}

/** "Junior · Economics, Politics", or "Physics · ’26" when no study year is given. */
export function identityLine(profile: IdentityProfile | null | undefined): string {
  if (!profile) return '';
  const majors = majorsOf(profile);
  const studyYear = typeof profile.study_year === 'string' ? profile.study_year : '';
  const parts =
    studyYear !== ''
      ? [studyYearLabels[studyYear] ?? studyYear, majors]
      : [majors, classOf(profile.graduation_year)];
  return parts.filter((p) => p !== '').join(' · ');
}
