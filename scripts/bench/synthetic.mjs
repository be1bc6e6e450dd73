// Case lists of any length made from the seed pattern: the shipped cases repeated in
// order, each copy with its own id, case code, customer id and notice reference.
// Runs inside the page (it is passed to addInitScript), so it must stay self-contained.
export function syntheticCases(seed, count) {
  const out = new Array(count);
  for (let i = 0; i < count; i++) {
    const s = seed[i % seed.length];
    const id = i + 1;
    const seq = String(id).padStart(3, '0');
    out[i] = {
      ...s,
      id,
      caseCode: s.caseCode.replace(/-[^-]+$/, `-${seq}`),
      customerId: `CUS-${String(10000 + (id % 90000)).padStart(5, '0')}`,
      noticeRef: s.noticeRef.replace(/\/[^/]+$/, `/${id}`),
    };
  }
  return out;
}

// A season's work on a case: 0 to 2 × `perCase` entries (`perCase` on average over every
// 2 × perCase + 1 cases), a note, an offer, a step or an edit, dated through the season in
// order. Runs inside the page too, so it must stay self-contained.
export function syntheticHistory(c, perCase) {
  const seasonStart = Date.parse('2026-03-01T08:00:00Z');
  const seasonMs = 200 * 24 * 3600 * 1000;
  // 8 shares no factor with the odd modulus, so the counts run through every value 0 … 2 × perCase.
  const n = perCase === 0 ? 0 : (c.id * 8) % (2 * perCase + 1);
  const out = [];
  for (let k = 0; k < n; k++) {
    const at = new Date(seasonStart + Math.floor(((k + 1) / (n + 1)) * seasonMs) + (c.id % 3600) * 1000);
    const base = { id: `${at.getTime().toString(36)}-b${c.id}x${k}`, caseId: c.id, at: at.toISOString() };
    const who =
      k % 2
        ? { username: 'neg1', name: 'Negotiator One', role: 'negotiator' }
        : { username: 'sup1', name: 'Supervisor One', role: 'supervisor' };
    const kind = k % 4;
    if (kind === 0)
      out.push({
        ...base,
        ...who,
        what: 'Save Note',
        from: `Call ${k - 1}: asked for the survey`,
        to: `Call ${k}: contractor asked for a lower figure, will revert`,
      });
    else if (kind === 1)
      out.push({
        ...base,
        ...who,
        what: 'Record Offer',
        amount: 100_000 + ((c.id * 37 + k * 1000) % 900_000),
        offeredBy: k % 3 ? 'contractor' : 'agency',
        note: 'By phone.',
      });
    else if (kind === 2) out.push({ ...base, ...who, what: 'Start Negotiation', from: 'review', to: 'negotiation' });
    else out.push({ ...base, ...who, what: 'sqft', from: 120 + k, to: 125 + k });
  }
  return out;
}
