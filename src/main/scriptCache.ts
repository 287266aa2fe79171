/** Keeps the web build's scripts compiled between visits; an Android build ships its code inside. */
export function keepScriptsCompiled(): void {}
