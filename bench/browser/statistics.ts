import { mulberry32 } from "../../server/seededRandom";

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** The value at fraction `q` of sorted values (nearest rank). */
const nearestRank = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];

/** The value below which fraction `q` of the values lie (nearest rank): 0.95 for the 95th percentile. */
export const percentile = (values: number[], q: number) =>
  nearestRank(
    [...values].sort((a, b) => a - b),
    q,
  );

/** The first and third quartiles: where the middle half of the values lies. */
export const quartiles = (values: number[]): [number, number] => {
  const sorted = [...values].sort((a, b) => a - b);
  return [nearestRank(sorted, 0.25), nearestRank(sorted, 0.75)];
};

/**
 * Where the ratio of two medians lies in `level` of bootstrap resamples of both sides: how far one run's
 * ratio can be trusted, given how much each side's starts vary within it.
 */
export function medianRatioInterval(
  numerator: number[],
  denominator: number[],
  { level = 0.9, resamples = 2000, seed = 1 } = {},
): [number, number] {
  if (numerator.length === 0 || denominator.length === 0) throw new Error("no values to resample");
  // Seeded: the same starts give the same interval when read again.
  const random = mulberry32(seed);
  const resample = (values: number[]) =>
    median(Array.from(values, () => values[Math.floor(random() * values.length)]));
  const ratios = Array.from({ length: resamples }, () => resample(numerator) / resample(denominator)).sort(
    (a, b) => a - b,
  );
  const tail = (1 - level) / 2;
  return [nearestRank(ratios, tail), nearestRank(ratios, 1 - tail)];
}
