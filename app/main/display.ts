/** Whether a window can be opened: Linux and the BSDs need an X11 or Wayland display for it. */
export function hasDisplay(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): boolean {
  if (platform === 'win32' || platform === 'darwin') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export const NO_DISPLAY_MESSAGE =
  'Inkstamp cannot open its window because there is no display: start it in a desktop session, or run `xvfb-run -a npm start`.';
