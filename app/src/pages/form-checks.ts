/** In a form check only an absent value or the empty text is missing; blanks count as filled. */
export const isMissing = (value: unknown): boolean => value === undefined || value === '';
