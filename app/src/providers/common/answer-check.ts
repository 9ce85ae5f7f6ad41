// Carried-out answers of the endpoints declared in the contract are checked against their
// schemas. In development and test builds a mismatch is an error naming the endpoint and the key;
// in production it is logged once per endpoint and the answer is used as it is, since keys the
// app does not know are allowed and an older or newer service must keep working. The schemas and
// their library load with the first answer, not with the first screen: in production the answer
// is used at once and checked once they are there.
import { loadOnce } from '../../app/load-once';
import { nextPaint } from '../../app/next-paint';
import { isRefusal } from './envelope';
import type { AnswerEntry, ResponseEnvelope } from './json';

/** The schemas' code, loaded once; tests load it up front. */
export const loadContract = loadOnce(() => import('@circles/protocol/contract'));
const told = new Set<string>();

async function mismatchOf(name: string, entry: AnswerEntry): Promise<string | undefined> {
  const { answerMismatch, isContractName } = await loadContract();
  return isContractName(name) ? answerMismatch(name, entry) : undefined;
}

async function logMismatch(name: string, entry: AnswerEntry): Promise<void> {
  await nextPaint();
  const mismatch = await mismatchOf(name, entry);
  if (!mismatch || told.has(name)) return;
  told.add(name);
  console.error(`An answer does not fit the contract: ${mismatch}`);
}

export async function checkedAnswer(
  name: string,
  envelope: ResponseEnvelope | undefined,
  production: boolean = import.meta.env.PROD,
): Promise<ResponseEnvelope | undefined> {
  const entry = envelope?.data[0];
  if (!entry || isRefusal(entry) || told.has(name)) return envelope;
  if (production) {
    // A check whose code could not load (the phone went offline) leaves the answer unchecked.
    logMismatch(name, entry).catch(() => undefined);
    return envelope;
  }
  const mismatch = await mismatchOf(name, entry);
  if (mismatch) throw new Error(mismatch);
  return envelope;
}
