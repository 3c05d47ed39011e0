// Amounts in the French form quoting writes into remarks and the proposal: "1 234,50 €".

/** Sign, integer digits and fraction digits of a finite number, from its shortest decimal text. */
function decimalDigits(amount: number): { negative: boolean; int: string; frac: string } {
  const negative = amount < 0 || Object.is(amount, -0);
  const text = String(Math.abs(amount));
  const e = text.indexOf('e');
  if (e < 0) {
    const [int = '0', frac = ''] = text.split('.');
    return { negative, int, frac };
  }
  const mantissa = text.slice(0, e);
  const exponent = Number(text.slice(e + 1));
  const [mi = '0', mf = ''] = mantissa.split('.');
  const digits = mi + mf;
  const point = mi.length + exponent;
  if (point <= 0) return { negative, int: '0', frac: '0'.repeat(-point) + digits };
  if (point >= digits.length) return { negative, int: digits + '0'.repeat(point - digits.length), frac: '' };
  return { negative, int: digits.slice(0, point), frac: digits.slice(point) };
}

/** Add one to a string of digits. */
function increment(digits: string): string {
  const arr = digits.split('');
  let i = arr.length - 1;
  while (i >= 0) {
    if (arr[i] !== '9') {
      arr[i] = String(Number(arr[i]) + 1);
      return arr.join('');
    }
    arr[i] = '0';
    i -= 1;
  }
  return `1${arr.join('')}`;
}

/**
 * "1 234,50 €". Rounded to the cent on the number's decimal text, an exact half away from zero
 * (so 1.005 gives 1,01 as written, whatever its binary value); "?" for anything but a finite number.
 */
export function formatEuro(amount: unknown): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return '?';
  const { negative, int, frac } = decimalDigits(amount);
  const padded = frac.padEnd(3, '0');
  let cents = (int.replace(/^0+(?=\d)/, '') || '0') + padded.slice(0, 2);
  if (padded[2]! >= '5') cents = increment(cents);
  const intPart = cents.slice(0, -2).replace(/^0+(?=\d)/, '') || '0';
  const decimals = cents.slice(-2);
  const grouped = intPart.replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  const zero = /^0+$/.test(cents);
  return `${negative && !zero ? '-' : ''}${grouped},${decimals} €`;
}
