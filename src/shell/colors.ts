/**
 * The status bar's colour (dark grey). The shell sets it when it starts, and the build writes the
 * same value into the top page's `theme-color` and the installed app's manifest, so that the
 * browser's bar and the app's splash have the colour the shell would set anyway.
 */
export const STATUS_BAR_COLOR = "#333333";
