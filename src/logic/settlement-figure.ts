// The one settlement band a case is shown with: the band learned from its similar settled
// cases when there are enough of them, else the rate band, else none; with the reason the
// learned band is not the one, in words. Pure: the index and the rate band are passed in.
import {
  comparablesBand,
  MIN_COMPARABLES,
  type BandProbe,
  type Comparable,
  type ComparablesIndex,
  type LearnedBand,
} from './comparables';
import type { Prediction } from './prediction';
import { t } from '../text/t';

export type FigureSource = 'learned' | 'rate' | 'none';

export interface SettlementFigure {
  /** Where the band comes from; 'none' when nothing can be learned and no area was recorded. */
  source: FigureSource;
  /** The band's edges and likely amount, whole PKR; NaN where source is 'none'. */
  low: number;
  likely: number;
  high: number;
  /** The learned band, when it is the one shown. */
  learned: LearnedBand | null;
  /** The similar settled cases found, enough or not. */
  comparables: Comparable[];
  /** Why the learned band is not the one shown; null when it is. */
  reason: string | null;
}

/** Why no band can be learned for the probe, in words; null when one can. */
export function fallBackReason(
  kind: 'learned' | 'tooFew' | 'noClaim',
  sameCategory: number,
  similar: number,
): string | null {
  if (kind === 'learned') return null;
  if (kind === 'noClaim') return t('rules.band.noClaim');
  if (sameCategory < MIN_COMPARABLES) {
    return t('rules.band.tooFewCategory', { found: sameCategory, needed: MIN_COMPARABLES });
  }
  return t('rules.band.tooFewSimilar', { found: similar, needed: MIN_COMPARABLES });
}

/**
 * The band of a probe: learned where its comparables give one, else the rate band of its
 * area (a band cut from an area of 0 or less is no band at all).
 */
export function settlementFigure(
  index: ComparablesIndex,
  probe: BandProbe,
  rate: Pick<Prediction, 'low' | 'recommended' | 'high'>,
): SettlementFigure {
  const result = comparablesBand(index, probe);
  if (result.kind === 'learned') {
    const b = result.band;
    return {
      source: 'learned',
      low: b.low,
      likely: b.likely,
      high: b.high,
      learned: b,
      comparables: result.comparables,
      reason: null,
    };
  }
  const reason = fallBackReason(result.kind, index.sameCategoryCount(probe), result.comparables.length);
  const hasArea = typeof probe.sqft === 'number' && Number.isFinite(probe.sqft) && probe.sqft > 0;
  return {
    source: hasArea ? 'rate' : 'none',
    low: hasArea ? rate.low : NaN,
    likely: hasArea ? rate.recommended : NaN,
    high: hasArea ? rate.high : NaN,
    learned: null,
    comparables: result.comparables,
    reason,
  };
}
