import { RANFA_TASK_VARIANT } from '../task/ranfa-task.ts';
import type { TaskListVariant } from '../../services/taskRecords.ts';

/** The hairdressing records: the task records without the change poll. */
export const RANFA_TASK_SEARCH_VARIANT: Readonly<TaskListVariant> = Object.freeze({
  ...RANFA_TASK_VARIANT,
  poll: false,
});
