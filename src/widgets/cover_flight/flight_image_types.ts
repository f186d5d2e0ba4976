import type { Rect } from '../../platform/measure_in_window_types';
import type { Flight } from './shared_element_layer';

export const overlayTestId = 'shared-element-overlay';

/** The overlay image of one flight; `origin` is where the overlay's own box sits in the window. */
export type FlightImageProps = { flight: Flight; origin: Rect };
