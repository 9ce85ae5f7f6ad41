// Controls and non-characters in a text: the contract's class of them, for texts the service
// reads itself.
import { CONTROL_CLASS } from '@circles/protocol/contract';

const ANY = new RegExp(`[${CONTROL_CLASS}]`, 'u');
const EVERY = new RegExp(`[${CONTROL_CLASS}]`, 'gu');

export const hasControl = (text: string): boolean => ANY.test(text);

export const dropControls = (text: string): string => text.replace(EVERY, '');
