export type CashCentsOptions = {
  /** At most `digits` digits in the whole part (default true). */
  bounded?: boolean;
  /** The bound on the whole part's digits (default 16). */
  digits?: number;
  /** A leading "-" is allowed (default false). */
  signed?: boolean;
};

/** Whole cents of an amount text ("," is the decimal point), or null when it does not read. */
export function cashCents(text: string, options: CashCentsOptions = {}): bigint | null {
  const { bounded = true, digits = 16, signed = false } = options;
  const normalized = text.trim().replace(/,/g, '.');
  const whole = bounded ? `\\d{1,${Math.max(1, Math.floor(digits))}}` : '\\d+';
  if (!new RegExp(`^${signed ? '-?' : ''}${whole}(\\.\\d{1,2})?$`).test(normalized)) return null;
  const negative = normalized.startsWith('-');
  const unsignedText = negative ? normalized.slice(1) : normalized;
  const [units, fraction = ''] = unsignedText.split('.');
  const cents = BigInt(units) * 100n + BigInt(fraction.padEnd(2, '0'));
  return negative ? -cents : cents;
}

/** Cents as the amount text the backend takes: units, ".", two digits, no grouping. */
export function cashValue(cents: bigint): string {
  const negative = cents < 0n;
  const abs = negative ? -cents : cents;
  const rest = (abs % 100n).toString().padStart(2, '0');
  return `${negative ? '-' : ''}${abs / 100n}.${rest}`;
}

/** Digits grouped by three from the right, in one pass (a long amount must not stall drawing). */
function thousands(digits: string): string {
  const head = digits.length % 3 || 3;
  const groups = [digits.slice(0, head)];
  for (let i = head; i < digits.length; i += 3) groups.push(digits.slice(i, i + 3));
  return groups.join(',');
}

/** An amount as the backend sends it (text or number), shown as -$1,234.50. */
export function cashMoney(value: unknown): string {
  // Only text and numbers are amounts; anything else (an object from odd JSON) cannot be one.
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  const cents = cashCents(text, { signed: true, bounded: false });
  if (cents === null) return 'No disponible';
  const [whole, rest] = cashValue(cents < 0n ? -cents : cents).split('.');
  return `${cents < 0n ? '-' : ''}$${thousands(whole)}.${rest}`;
}
