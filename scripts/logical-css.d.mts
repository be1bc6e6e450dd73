/**
 * Declares for TypeScript callers what logical-css.mjs finds in a stylesheet's text.
 */
export interface PhysicalSide {
  line: number;
  text: string;
  instead: string;
}
export function physicalSides(css: string): PhysicalSide[];
