// The one rounding rule of every figure the desk states.

/**
 * Nearest whole number, an exact half going toward positive infinity (2.5 → 3, −2.5 → −2).
 * Math.round already breaks ties that way on the exact double; the `+ 0` turns the −0 it
 * gives for small negatives into 0, so a band never shows up as "PKR -0".
 */
export function roundHalfUp(value: number): number {
  return Math.round(value) + 0;
}
