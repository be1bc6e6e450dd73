// The one list of regions: intake and Edit Case offer it, analytics groups by it and the
// shipped data set is generated from it. A case stored with another region keeps it.
export const REGIONS = ['Punjab', 'Sindh', 'KPK'] as const;

export type Region = (typeof REGIONS)[number];
