import { OTA_CHANNEL } from '../channels';
import { PlatformError } from '../platform_error';
import type { FileService } from '../services';
import { MethodChannel, stringArg } from './method_channel';

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
/** How long the download's address stays valid after the browser took it. */
const REVOKE_AFTER_MS = 60_000;

/**
 * Updates in a browser: "versionCode" is the build's, and "install" hands the verified package to the
 * device as any download, under its own file name; an Android tablet then opens its package installer.
 * The file stays on disk (a file of the origin's private file system), never read into memory.
 */
export function createOtaChannel(
  versionCode: number,
  files: FileService,
  doc: Document = document,
): MethodChannel {
  return new MethodChannel(
    OTA_CHANNEL,
    {
      versionCode: async () => versionCode,
      install: async (args) => {
        const path = stringArg(args, 'path');
        const [folder, name, ...rest] = path.split('/');
        if (!folder || !name || rest.length > 0) {
          throw new PlatformError('INVALID_ARGUMENT', `path paket tidak sah: ${path}`);
        }
        const file = await files.read(folder, name);
        if (!file) throw new PlatformError('FILE_NOT_FOUND', `paket tidak ada: ${path}`);
        const fileName =
          typeof args.fileName === 'string' && SAFE_NAME.test(args.fileName) ? args.fileName : name;
        const url = URL.createObjectURL(file);
        const link = doc.createElement('a');
        link.href = url;
        link.download = fileName;
        link.rel = 'noopener';
        link.style.display = 'none';
        doc.body.appendChild(link);
        link.click();
        link.remove();
        setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
        return 'ok';
      },
    },
    'OTA_ERROR',
  );
}
