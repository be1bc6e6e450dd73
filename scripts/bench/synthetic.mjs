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
