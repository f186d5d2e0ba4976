// Web twin of home_drawer_content.native.tsx.
import { deferredComponent } from '../../platform/deferred_component';
import type { HomeDrawerProps } from './home_drawer';

/**
 * The closed drawer's entries and image come after the first screen, in a chunk of their own, so
 * that neither the code nor the image is fetched before the first cover.
 */
export const homeDrawerContent = deferredComponent<HomeDrawerProps>(
  () => import('./home_drawer').then((module) => module.HomeDrawer),
  { isFetchedWhenDrawn: false },
);
