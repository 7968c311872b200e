/** Where a median of rounds may lie: two of the rounds' own values, and how sure the pair is. */
export interface MedianInterval {
  readonly low: number;
  readonly high: number;
  /** The chance, from 0 to 1, that the true median lies from `low` to `high`. */
  readonly coverage: number;
}

/**
 * The interval that holds the true median of what the rounds sample with at least `confidence`,
 * whatever their distribution: the k-th smallest and the k-th largest value, for the largest k at
 * which fewer than k of n rounds fall below the median with a chance of at most (1 − confidence) / 2.
 * Each round lies below the true median with a chance of one half, so that count is binomial.
 * Too few rounds for any such k (five or fewer at 95 %) give no interval.
 *
 * A round's ratio in Firefox spreads 8 to 15 % either way, so a median of 16 rounds can sit a few
 * hundredths off its true value: a target inside the interval is one that another run can give
 * the other verdict on.
 */
export function medianInterval(
  values: readonly number[],
  confidence = 0.95,
): MedianInterval | undefined {
  const n = values.length;
  const tail = (1 - confidence) / 2;
  // P(fewer than k rounds below the median), for k = 1, 2, …, built up term by term.
  let term = 0.5 ** n;
  let below = term;
  let k = 0;
  while (k < n / 2 && below <= tail) {
    k++;
    term = (term * (n - k + 1)) / k;
    below += term;
  }
  if (k === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  // `below` has run one term past k: the chance of fewer than k below is the sum without that term.
  const outside = 2 * (below - term);
  return {
    low: sorted[k - 1] as number,
    high: sorted[n - k] as number,
    coverage: 1 - outside,
  };
}

/**
 * The values' whole range as an interval for their median, which misses it only when every value
 * falls on one side: a chance of 2 × 0.5^n. Where there are too few values for `medianInterval` at
 * the confidence asked (four pairs of rounds hold the median with 88 %), it is as much as they say.
 * Fewer than two values say nothing.
 */
export function rangeInterval(values: readonly number[]): MedianInterval | undefined {
  if (values.length < 2) return undefined;
  return {
    low: Math.min(...values),
    high: Math.max(...values),
    coverage: 1 - 2 * 0.5 ** values.length,
  };
}
