import type { ChannelName, HostChannel } from './channels';
import type {
  AlertSound,
  AppLifecycle,
  ClipboardService,
  FileService,
  ImagePicker,
  ImagePixels,
  SecureStore,
  SystemBars,
  UrlLauncher,
} from './services';

/** Everything the application needs from the platform it runs on. */
export interface Host {
  channel(name: ChannelName): HostChannel;
  readonly secureStore: SecureStore;
  readonly files: FileService;
  readonly clipboard: ClipboardService;
  readonly urlLauncher: UrlLauncher;
  readonly imagePicker: ImagePicker;
  readonly alertSound: AlertSound;
  readonly systemBars: SystemBars;
  readonly lifecycle: AppLifecycle;
  readonly imagePixels: ImagePixels;
}

let installed: Host | null = null;

/** Chosen once by the entry point (the browser host) or by a test (the memory host). */
export function installHost(host: Host): void {
  installed = host;
}

export function currentHost(): Host {
  if (!installed) throw new Error('Host belum dipasang');
  return installed;
}

/** Calls a channel method of the current host. */
export function invoke(
  channel: ChannelName,
  method: string,
  args?: Record<string, unknown>,
): Promise<unknown> {
  return currentHost().channel(channel).invoke(method, args);
}
