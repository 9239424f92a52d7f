/**
 * Lets TypeScript accept style sheet imports, which have no types.
 */
declare module '*.css';
