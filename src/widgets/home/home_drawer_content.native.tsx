// Phone twin of home_drawer_content.web.tsx: the app's code is one bundle, the drawer is in it.
import type { DeferredComponent } from '../../platform/deferred_component';
import { HomeDrawer, type HomeDrawerProps } from './home_drawer';

export const homeDrawerContent: DeferredComponent<HomeDrawerProps> = {
  Component: HomeDrawer,
  preload: () => Promise.resolve(),
};
