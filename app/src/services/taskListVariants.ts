/** What tells the three task lists apart. */
export interface TaskListVariant {
  /** Ask every 2 s whether the tasks changed, and rebuild the list when they did. */
  poll: boolean;
  /** The earliest calendar year the list steps back to, one period per year. */
  firstYear: number;
  /** The list test screen's fixed Chinese texts: end of list, DIY description, info line. */
  fixedTexts: boolean;
  /** `sup` only on automatic tasks, always to the hair length screen and without the chroma. */
  supAutomaticOnly: boolean;
  /** The result capture is handed the colour name. */
  worksColorname: boolean;
  /** Details open in a popup over the list instead of the task details screen. */
  detailsPopup: boolean;
}

// The screens that list task records differ only in these settings; the settings stand here, below the screens and
// the tests that use them.

/** The task records screen: the user's tasks, rebuilt by the change poll. */
export const RANFA_TASK_VARIANT: Readonly<TaskListVariant> = Object.freeze({
  poll: true,
  firstYear: 2024,
  fixedTexts: false,
  supAutomaticOnly: false,
  worksColorname: true,
  detailsPopup: false,
});

/** The hairdressing records: the task records without the change poll. */
export const RANFA_TASK_SEARCH_VARIANT: Readonly<TaskListVariant> = Object.freeze({
  ...RANFA_TASK_VARIANT,
  poll: false,
});

/** The list test screen: the task records with four more periods, fixed Chinese texts and a details popup. */
export const LIST_TEST_SCREEN_VARIANT: Readonly<TaskListVariant> = Object.freeze({
  poll: true,
  firstYear: 2020,
  fixedTexts: true,
  supAutomaticOnly: true,
  worksColorname: false,
  detailsPopup: true,
});

export const LIST_TEST_END_TEXT = '没有了';
