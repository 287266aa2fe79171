export { graphemes } from './graphemes';
export { initials } from './initials';
export { identityLine, type IdentityProfile } from './identityLine';
export { pickTone, stableHash } from './pickTone';
