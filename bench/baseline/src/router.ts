/*
 * Routes the baseline app to a tab layout with three pages. The layout and the home page are
 * imported up front, the other two load when first visited, and both / and /tabs/ redirect to
 * /tabs/home.
 */
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import TabsLayout from './TabsLayout.vue';
import HomePage from './HomePage.vue';

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/tabs/home' },
  {
    path: '/tabs/',
    component: TabsLayout,
    children: [
      { path: '', redirect: '/tabs/home' },
      { path: 'home', component: HomePage },
      { path: 'second', component: () => import('./SecondPage.vue') },
      { path: 'third', component: () => import('./ThirdPage.vue') },
    ],
  },
];

export const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes,
});
