/** The look of the search bar under the header; the header's own look where unset. */
export interface SearchBarConfiguration {
  /** The bar's background (white when unset). */
  backgroundColor?: number;
  /** The field's fill (grey 200, 0xFFEEEEEE, when unset). */
  fieldColor?: number;
  /** The typed text and the place "n of m" (black when unset). */
  textColor?: number;
  /** The step and close icons (black when unset). */
  iconColor?: number;
}
