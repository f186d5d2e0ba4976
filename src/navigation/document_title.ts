import type { DocumentTitleOptions } from '@react-navigation/native';

export const appTitle = 'Tesseloom';

/**
 * The browser tab's title: the app's name, after the screen's own title where it has one (a
 * detail screen names its title once loaded).
 */
export const documentTitle: DocumentTitleOptions = {
  formatter: (options) => (options?.title ? `${options.title} - ${appTitle}` : appTitle),
};
