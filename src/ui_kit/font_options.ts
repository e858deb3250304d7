export interface AppFontOptions {
  /** Also wait for the icon font (a screenshot harness that must show every icon at once). */
  icons?: boolean;
}
