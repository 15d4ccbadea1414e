// date-fns' default locale (en-US) as `format` reads it when given no
// locale: its long formats, its names and its week options, without the
// readers of dates (`parse`) and the phrases of distances and relative
// dates, which `format` never reads. The same modules give the same texts;
// the Android check fails if `format` reads anything else of a locale.
// See substitutes.js.
import { formatLong } from '../../node_modules/date-fns/locale/en-US/_lib/formatLong.js';
import { localize } from '../../node_modules/date-fns/locale/en-US/_lib/localize.js';

export const defaultLocale = {
  code: 'en-US',
  formatLong,
  localize,
  options: {
    weekStartsOn: 0,
    firstWeekContainsDate: 1,
  },
};
