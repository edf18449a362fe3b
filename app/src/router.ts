import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { ENTRY_SCREEN } from './screens.ts';
import TabsLayout from './components/app-tabs/AppTabs.vue';
import HomeScreen from './pages/index/index.vue';

/** Screens that exist in this build, by path; the tab screens live under the tab layout. */
const tabChildren: RouteRecordRaw[] = [
  { path: 'index/index', component: HomeScreen },
  { path: 'devsn/devsn', component: () => import('./pages/devsn/devsn.vue') },
];

const screens: Record<string, () => Promise<unknown>> = {
  'pages/login/phone': () => import('./pages/login/phone.vue'),
  'pages/login/verify-phone': () => import('./pages/login/verify-phone.vue'),
  'pages/login/login': () => import('./pages/login/login.vue'),
  'pages/login/upgrade': () => import('./pages/login/upgrade.vue'),
  'pages/my/app-download': () => import('./pages/my/app-download.vue'),
  'pages/color/ranfa-home': () => import('./pages/color/ranfa-home.vue'),
  'pages/color/ranfa-diy-forula': () => import('./pages/color/ranfa-diy-forula.vue'),
  'pages/color/ranfa-task-info': () => import('./pages/color/ranfa-task-info.vue'),
  'pages/color/ranfa-color-plane': () => import('./pages/color/ranfa-color-plane.vue'),
  'pages/color/ranfa-color-system': () => import('./pages/color/ranfa-color-system.vue'),
  'pages/color/color-details': () => import('./pages/color/color-details.vue'),
  'pages/color/color-details-new': () => import('./pages/color/color-details-new.vue'),
  'pages/color/color-length': () => import('./pages/color/color-length.vue'),
  'pages/color/ranfa-color-device': () => import('./pages/color/ranfa-color-device.vue'),
  'pages/color/ranfa-auto-diy': () => import('./pages/color/ranfa-auto-diy.vue'),
  'pages/color/ranfa-auto': () => import('./pages/color/ranfa-auto.vue'),
  'pages/task/ranfa-task': () => import('./pages/task/ranfa-task.vue'),
  'pages/task/task-details': () => import('./pages/task/task-details.vue'),
  'pages/my/ranfa-task-search': () => import('./pages/my/ranfa-task-search.vue'),
  'pages/test': () => import('./pages/test.vue'),
  'pages/vidoe/videoModel': () => import('./pages/vidoe/videoModel.vue'),
};

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: `/${ENTRY_SCREEN}` },
  { path: '/pages/', component: TabsLayout, children: tabChildren },
  // The optional visit number lets one screen stand in the stack twice (details → player → details):
  // Ionic reuses a page whose address is already in the stack.
  ...Object.entries(screens).map(([path, component]) => ({ path: `/${path}/:visit(\\d+)?`, component })),
  { path: '/:unknown(.*)*', redirect: `/${ENTRY_SCREEN}` },
];

export const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes,
});
