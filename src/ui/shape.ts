/** Corner radius of text fields and filled buttons. */
export const FIELD_RADIUS = 14;
