import type { Flight } from './shared_element_layer';

/** Where the overlay is, `t` of the way from its start (0) to its landing (1). */
export type CourseStep = {
  translateX: number;
  translateY: number;
  scaleX: number;
  scaleY: number;
  /** The image's own scale inside the box, so that it keeps its proportions and fills the box. */
  counterScaleX: number;
  counterScaleY: number;
  borderRadius: number;
};

/** Steps along the flight at which the course is worked out exactly; between them it is linear. */
export const courseSteps = Array.from({ length: 11 }, (_, step) => step / 10);

/**
 * The overlay is laid out once, at the landing place, and each frame only moves and scales it:
 * such a frame is composited without laying out or painting the cover again, which for a large
 * (or vector) cover would cost more than the frame has.
 */
export function courseAt(flight: Omit<Flight, 'progress'>, t: number): CourseStep {
  const { from, to } = flight;
  const at = (a: number, b: number) => a + (b - a) * t;
  const scaleX = at(from.width, to.width) / to.width;
  const scaleY = at(from.height, to.height) / to.height;
  // Transforms work about the box's centre.
  const centreShift = (start: number, startSize: number, end: number, endSize: number) =>
    at(start + startSize / 2 - (end + endSize / 2), 0);
  return {
    translateX: centreShift(from.x, from.width, to.x, to.width),
    translateY: centreShift(from.y, from.height, to.y, to.height),
    scaleX,
    scaleY,
    counterScaleX: Math.max(scaleX, scaleY) / scaleX,
    counterScaleY: Math.max(scaleX, scaleY) / scaleY,
    // Corners are drawn after the scale; set so that the narrower side shows the radius intended.
    borderRadius: at(flight.fromRadius, flight.toRadius) / Math.min(scaleX, scaleY),
  };
}
