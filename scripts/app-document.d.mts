/**
 * Gives TypeScript importers of the plain JavaScript module its signature.
 */
export function appDocumentOnly(base: string): RegExp[]
