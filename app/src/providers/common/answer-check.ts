// Carried-out answers of the endpoints declared in the contract are checked against their
// schemas. In development and test builds a mismatch is an error naming the endpoint and the key;
// in production it is logged once per endpoint and the answer is used as it is, since keys the
// app does not know are allowed and an older or newer service must keep working.
import { answerMismatch, isContractName } from '@circles/protocol/contract';
import { isRefusal } from './envelope';
import type { ResponseEnvelope } from './json';

const told = new Set<string>();

export function checkedAnswer(
  name: string,
  envelope: ResponseEnvelope | undefined,
  production: boolean = import.meta.env.PROD,
): ResponseEnvelope | undefined {
  const entry = envelope?.data[0];
  if (!entry || isRefusal(entry) || !isContractName(name) || told.has(name)) return envelope;
  const mismatch = answerMismatch(name, entry);
  if (!mismatch) return envelope;
  if (!production) throw new Error(mismatch);
  told.add(name);
  console.error(`An answer does not fit the contract: ${mismatch}`);
  return envelope;
}
