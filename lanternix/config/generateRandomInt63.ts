/** A source of uniform integers in [0, max). */
export interface RandomSource {
  nextInt(max: number): number;
}

/** A general-purpose generator seeded by the system; not for secrets. */
export const mathRandom: RandomSource = {
  nextInt: (max) => Math.floor(Math.random() * max),
};

/** A non-negative integer below 2^63: 31 random high bits, then 32 low bits. */
export function generateRandomInt63(random: RandomSource): bigint {
  const high = random.nextInt(2 ** 31);
  const low = random.nextInt(2 ** 32);
  return (BigInt(high) << 32n) | BigInt(low);
}
