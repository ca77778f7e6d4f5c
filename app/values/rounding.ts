// Fixed-decimal text of a double from its exact binary value, with exact halves rounded away from
// zero: 1.005 is stored as 1.00499999999999989..., so it goes to "1.00", while 0.125 goes to "0.13".

const scratch = new DataView(new ArrayBuffer(8));

/** The exact value of a finite double's magnitude as digits × 10^-scale. */
function exactDecimal(magnitude: number): { digits: bigint; scale: number } {
  scratch.setFloat64(0, magnitude);
  const high = scratch.getUint32(0);
  const low = scratch.getUint32(4);
  const biased = (high >>> 20) & 0x7ff;
  let mantissa = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  let exponent: number;
  if (biased === 0) {
    exponent = -1074;
  } else {
    mantissa |= 1n << 52n;
    exponent = biased - 1075;
  }
  if (exponent >= 0) return { digits: mantissa << BigInt(exponent), scale: 0 };
  // m / 2^k = m · 5^k / 10^k
  return { digits: mantissa * 5n ** BigInt(-exponent), scale: -exponent };
}

/**
 * `value` rounded to `decimals` places (0 to 100) and written with exactly that many. A result
 * that is zero is written without a minus sign.
 */
export function toFixedHalfAway(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > 100) {
    throw new RangeError(`Unsupported number of decimals: ${decimals}`);
  }
  const { digits, scale } = exactDecimal(Math.abs(value));
  let scaled: bigint;
  if (scale <= decimals) {
    scaled = digits * 10n ** BigInt(decimals - scale);
  } else {
    const divisor = 10n ** BigInt(scale - decimals);
    scaled = digits / divisor;
    // The remainder is at least half the divisor exactly when the value lies at or past the half.
    if ((digits % divisor) * 2n >= divisor) scaled += 1n;
  }
  let text = scaled.toString();
  if (decimals > 0) {
    text = text.padStart(decimals + 1, '0');
    text = `${text.slice(0, -decimals)}.${text.slice(-decimals)}`;
  }
  return value < 0 && scaled !== 0n ? `-${text}` : text;
}
