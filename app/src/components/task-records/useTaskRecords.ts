import { onMounted, onUnmounted, reactive } from 'vue';
import { useRouter } from 'vue-router';
import { onIonViewWillEnter } from '@ionic/vue';
import { isBuilt } from '../../screens.ts';
import {
  createTaskList,
  disposeTaskList,
  openTaskList,
  showTaskList,
  type TaskList,
  type TaskListState,
} from '../../services/taskList.ts';
import type { TaskListVariant } from '../../services/taskListVariants.ts';

/**
 * A task list bound to the lifecycle of the screen that calls this in its setup: the first page once mounted,
 * the poll (re)started on every show and stopped on close. Ionic fires its view hooks only on the routed
 * component, so the screen itself has to call this.
 */
export function useTaskRecords(variant: TaskListVariant): TaskList {
  const router = useRouter();
  const list = createTaskList(variant, {
    isBuilt: (path) => isBuilt((p) => router.resolve(p), path),
    observe: (state) => reactive<TaskListState>(state),
  });
  onMounted(() => void openTaskList(list));
  onIonViewWillEnter(() => showTaskList(list));
  onUnmounted(() => disposeTaskList(list));
  return list;
}
