import type { Router } from 'framework7/types';
import type { ScreenLoader } from '../core/appScreen';
import { SCREENS } from '../core/screens';

/** Screens of this folder; each loads lazily (`asyncComponent`) so they form their own chunk. */
export function knowledgeRoutes(appScreen: ScreenLoader): Router.RouteParameters[] {
  return [
    { path: SCREENS.knowledgeCategory, asyncComponent: appScreen(() => import('./KnowledgeCategoryPage.vue')) },
    { path: '/knowledge/', asyncComponent: appScreen(() => import('./KnowledgePage.vue')) },
    { path: '/knowledgeDetails/', asyncComponent: appScreen(() => import('./KnowledgeDetailsPage.vue')) },
    { path: '/knowledgeNew/', asyncComponent: appScreen(() => import('./KnowledgeNewPage.vue')) },
  ];
}
