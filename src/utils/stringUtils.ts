/** Capitalization used for names in messages and display fields. */
export const StringUtils = {
  /** First character in upper case, the rest exactly as it was. */
  capitalizeFirst(text: string): string {
    if (text === '') return '';
    return text.charAt(0).toUpperCase() + text.slice(1);
  },

  /** `capitalizeFirst` of every piece between single spaces; runs of spaces survive. */
  capitalizeWords(text: string): string {
    if (text === '') return '';
    return text
      .split(' ')
      .map((word) => StringUtils.capitalizeFirst(word))
      .join(' ');
  },
};
