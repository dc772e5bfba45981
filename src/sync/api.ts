// Placeholder contract until the cloud client lands (replaced by its owner).
/** Pixels of the image sent; members in this order: width, top, height, left. */
export interface InpaintingRectangle {
  width: number;
  top: number;
  height: number;
  left: number;
}
