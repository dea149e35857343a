import type { Router } from 'framework7/types';

/** Screens of this folder; each loads lazily (`asyncComponent`) so they form their own chunk. */
export const knowledgeRoutes: Router.RouteParameters[] = [
  { path: '/knowledgeCategory/', asyncComponent: () => import('./KnowledgeCategoryPage.vue') },
  { path: '/knowledge/', asyncComponent: () => import('./KnowledgePage.vue') },
  { path: '/knowledgeDetails/', asyncComponent: () => import('./KnowledgeDetailsPage.vue') },
  { path: '/knowledgeNew/', asyncComponent: () => import('./KnowledgeNewPage.vue') },
];
