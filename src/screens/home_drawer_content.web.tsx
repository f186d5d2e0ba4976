// Web twin of home_drawer_content.tsx.
import { deferredComponent } from '../deferred_component';

/**
 * The closed drawer's entries and image come after the first screen, in a chunk of their own, so
 * that neither the code nor the image is fetched before the first cover.
 */
export const homeDrawerContent = deferredComponent<object>(
  () => import('../widgets/home/home_drawer').then((module) => module.HomeDrawer),
  { isFetchedWhenDrawn: false },
);
