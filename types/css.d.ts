/**
 * Lets TypeScript accept imports of CSS files, typing their exports as any.
 */
declare module '*.css';
