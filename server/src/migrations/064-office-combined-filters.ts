import type { Migration } from './migration';

// The office's table filtered by province, recipient type and a date range at once reads just
// those drop-offs, newest day first, from this index alone (distribution_date is carried so the
// planner may skip the table), instead of walking every drop-off of the range.
export default {
  version: 64,
  name: 'office combined filters',
  // SQLite's small databases read the range with the day's index, as before.
  sqlite: '',
  postgres: `
    CREATE INDEX drop_offs_by_province_type_day ON drop_offs (province, recipient_type, substr(distribution_date, 1, 10), id) INCLUDE (distribution_date);
  `,
} satisfies Migration;
