import type { TaskListVariant } from '../../services/taskRecords.ts';

/** The task records screen: the user's tasks, rebuilt by the change poll. */
export const RANFA_TASK_VARIANT: Readonly<TaskListVariant> = Object.freeze({
  poll: true,
  firstYear: 2024,
  fixedTexts: false,
  supAutomaticOnly: false,
  worksColorname: true,
  detailsPopup: false,
});
