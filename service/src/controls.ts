import { CONTROL_CHARACTERS } from '@circles/protocol/contract';

// The characters the contract refuses in a text people read; an address line drops them.
const CLASS = `[${CONTROL_CHARACTERS}]`;
const ANY = new RegExp(CLASS, 'u');
const EVERY = new RegExp(CLASS, 'gu');

export const hasControl = (text: string): boolean => ANY.test(text);

export const dropControls = (text: string): string => text.replace(EVERY, '');
