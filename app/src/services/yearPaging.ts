import { TASK_QUERY_PERIOD_MS } from '@tinctaro/protocol';

/** How far a task or works list may step back: once per calendar year since its first year. */
export interface YearCursor {
  getTaskTimeCnt: number;
  yearsDifference: number;
}

/** The page and period a year-keyed list asks for. */
export interface PeriodPage {
  page: number;
  begintime: number;
}

/** After an empty page: page 1 of the year before while years are left (true), else the end (false). */
export function stepBackYear(cursor: YearCursor, period: PeriodPage): boolean {
  if (cursor.getTaskTimeCnt >= cursor.yearsDifference) return false;
  cursor.getTaskTimeCnt += 1;
  period.page = 1;
  period.begintime -= TASK_QUERY_PERIOD_MS;
  return true;
}
