import { spawn } from 'node:child_process';
import { isWebLink } from '../webLink.js';

/** Opens an http(s) address in the system's browser; any other kind of address is ignored. */
export function openInSystemBrowser(url: string, platform: NodeJS.Platform = process.platform): boolean {
  if (!isWebLink(url)) return false;
  const href = new URL(url).href;
  const [command, args] =
    platform === 'darwin'
      ? ['open', [href]]
      : platform === 'win32'
        ? ['rundll32', ['url.dll,FileProtocolHandler', href]]
        : ['xdg-open', [href]];
  try {
    const child = spawn(command, args, { detached: true, stdio: 'ignore' });
    child.on('error', () => undefined);
    child.unref();
    return true;
  } catch {
    return false;
  }
}
