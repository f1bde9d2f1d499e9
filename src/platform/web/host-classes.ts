/**
 * The class names of the host's own elements in the top document. The design system and the
 * screens name their classes "vm-…" and "vx-…"; the host's are "vmhost-…", which no stylesheet
 * but the host's own names, so that no screen style can reach them (a content section's margin
 * once moved home down under its header, because the section's wrapper shared its class).
 */
export const HOST_CLASS = {
  /** The layer that holds every view's frame. */
  views: "vmhost-views",
  /** One view: its title bar and its iframe. */
  frame: "vmhost-frame",
  /** A page shown in the top document itself (the home tab), in place of a frame. */
  section: "vmhost-section",
  /** On the top's body while a section is drawn with no frame over it: the document scrolls. */
  scrolls: "vmhost-scrolls",
  /** On the top's body once the client has quit in a browser tab. */
  quit: "vmhost-quit",
  /** The page that then says so. */
  quitPage: "vmhost-quit-page",
} as const;
