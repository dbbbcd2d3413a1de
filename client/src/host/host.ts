/*
 * Puts the platform's channels and services behind one interface, so startup can pass a browser
 * host and tests a `MemoryHost`.
 */
import type { ChannelName, HostChannel } from './channels';
import type {
  AlertSound,
  AppLifecycle,
  ClipboardService,
  DocumentSaver,
  FileService,
  ImagePicker,
  ImagePixels,
  SecureStore,
  SystemBars,
  UrlLauncher,
} from './services';

/** Everything the application needs from the platform it runs on. */
export interface Host {
  /**
   * `MemoryHost` answers this with a switch that has no default, so a new channel name needs a
   * case there too.
   */
  channel(name: ChannelName): HostChannel;
  readonly secureStore: SecureStore;
  readonly files: FileService;
  readonly clipboard: ClipboardService;
  readonly documents: DocumentSaver;
  readonly urlLauncher: UrlLauncher;
  readonly imagePicker: ImagePicker;
  readonly alertSound: AlertSound;
  readonly systemBars: SystemBars;
  readonly lifecycle: AppLifecycle;
  readonly imagePixels: ImagePixels;
}
