// The one reading of a typed amount or area. The whole text must be a plain
// decimal number: digits, at most one ".", and "," only as a thousands separator
// in the usual places; blanks around it are allowed. Everything else is refused
// with a message that names the field, so a typo never becomes a wrong figure.
import { t } from '../text/t';

/** Amounts and areas must stay below this; anything larger is a typo, not a claim. */
const NUMBER_CEILING = 1e12;

interface NumberRule {
  /** The field's name as the form shows it, used in every message. */
  label: string;
  /** Whole rupees or square feet only: a fraction is refused rather than cut off. */
  whole?: boolean;
}

type NumberReading = { ok: true; value: number } | { ok: false; message: string };

const PLAIN_DECIMAL = /^(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?$|^\.\d+$/;

export function readNumber(text: string, rule: NumberRule): NumberReading {
  const trimmed = text.trim();
  const { label } = rule;
  if (trimmed === '') return { ok: false, message: t('rules.number.required', { label }) };
  if (!PLAIN_DECIMAL.test(trimmed)) {
    const negative = /^-\s*[\d.,]+$/.test(trimmed);
    return {
      ok: false,
      message: t(negative ? 'rules.number.aboveZero' : 'rules.number.plain', { label }),
    };
  }
  const value = Number(trimmed.replaceAll(',', ''));
  if (!(value > 0)) return { ok: false, message: t('rules.number.aboveZero', { label }) };
  if (value >= NUMBER_CEILING) return { ok: false, message: t('rules.number.tooLarge', { label }) };
  if (rule.whole && !Number.isInteger(value)) {
    return { ok: false, message: t('rules.number.whole', { label }) };
  }
  return { ok: true, value };
}
