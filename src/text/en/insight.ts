// The texts of the insight screens.
export const INSIGHT = {
} as const;
