/**
 * Types the plain JavaScript module for TypeScript callers.
 */
export function testPort(variable: string): number;
