/** The keyboard focus ring of the web build; Android draws its own focus highlight. */
export function installFocusRing(): void {}
