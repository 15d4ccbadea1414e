/** The most photos one photo item of a form keeps. */
export const MAX_PHOTOS = 10;
