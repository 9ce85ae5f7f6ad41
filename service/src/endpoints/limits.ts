// Upper bounds of request values, so that no field can grow the store without limit.
export const MAX_CIRCLE_NAME = 60;
export const MAX_MESSAGE = 500;
export const MAX_PLACE_NAME = 60;
