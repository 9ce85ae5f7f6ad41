// Alternates any number of sides over the rounds, the order rotated each round, and answers
// each side's results.
import { ROUNDS } from './measure.mjs';

export async function rotate(sides, rounds = ROUNDS) {
  const results = sides.map(() => []);
  for (let round = 0; round < rounds; round += 1) {
    for (let k = 0; k < sides.length; k += 1) {
      const i = (k + round) % sides.length;
      results[i].push(await sides[i]());
    }
  }
  return results;
}
