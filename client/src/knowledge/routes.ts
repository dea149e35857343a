import type { Router } from 'framework7/types';
import { appScreen } from '../core/appScreen';
import { SCREENS } from '../core/screens';

/** Screens of this folder; each loads lazily (`asyncComponent`) so they form their own chunk. */
export const knowledgeRoutes: Router.RouteParameters[] = [
  { path: SCREENS.knowledgeCategory, asyncComponent: appScreen(() => import('./KnowledgeCategoryPage.vue')) },
  { path: '/knowledge/', asyncComponent: appScreen(() => import('./KnowledgePage.vue')) },
  { path: '/knowledgeDetails/', asyncComponent: appScreen(() => import('./KnowledgeDetailsPage.vue')) },
  { path: '/knowledgeNew/', asyncComponent: appScreen(() => import('./KnowledgeNewPage.vue')) },
];
