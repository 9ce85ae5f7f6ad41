// Join codes: random, long enough not to be guessed, from letters and digits that cannot be
// mistaken for one another when read aloud or typed (no 0/O, 1/I/L).
import { randomInt } from 'node:crypto';

export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 8;

export function newJoinCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** The form codes are stored and compared in: blanks dropped, capital letters. */
export const normaliseCode = (typed: string): string => typed.replace(/\s+/g, '').toUpperCase();
