/**
 * The top page declares the frame of the tab shown at start (see index.html), so that its
 * page loads beside the host's own scripts. Its screen may then be ready before the host:
 * it waits for this event, fired at the top window once the host has started the shell.
 */
export const HOST_READY = "velmora-host";
