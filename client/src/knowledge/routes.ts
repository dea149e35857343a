import type { Router } from 'framework7/types';
import EmptyPage from '../core/EmptyPage.vue';

/** Screens of this folder; each loads lazily (`asyncComponent`) so they form their own chunk. */
export const knowledgeRoutes: Router.RouteParameters[] = [
  { path: '/knowledgeCategory/', component: EmptyPage },
  { path: '/knowledge/', component: EmptyPage },
  { path: '/knowledgeDetails/', component: EmptyPage },
  { path: '/knowledgeNew/', component: EmptyPage },
];
