import type { TaskListVariant } from '../services/taskRecords.ts';

/** The list test screen: the task records with four more periods, fixed Chinese texts and a details popup. */
export const LIST_TEST_SCREEN_VARIANT: Readonly<TaskListVariant> = Object.freeze({
  poll: true,
  firstYear: 2020,
  fixedTexts: true,
  supAutomaticOnly: true,
  worksColorname: false,
  detailsPopup: true,
});
