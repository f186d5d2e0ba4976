/** A view's place in the window, in logical pixels: what both versions of measureInWindow give. */
export type Rect = { x: number; y: number; width: number; height: number };
