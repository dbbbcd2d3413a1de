// One export action: fetch the document from the server, hand it to the host to save, say how it went.
import { ControllerStore } from '../app/controller_store';
import { describeError } from '../app/error_text';
import type { LumaroApi } from '../backend/api';
import { fetchExport, type ExportRequest } from '../backend/exports';
import type { DocumentSaver } from '../host/services';

export const EXPORT_TEXTS = {
  button: 'Ekspor CSV',
  busy: 'Mengekspor...',
  saved: (fileName: string) => `${fileName} disimpan.`,
  failed: (reason: string) => `Ekspor gagal: ${reason}`,
} as const;

export interface ExportState {
  readonly busy: boolean;
  /**
   * Null before the first run and again while a run is in progress.
   */
  readonly message: string | null;
  readonly failed: boolean;
}

export class ExportController extends ControllerStore<ExportState> {
  constructor(
    private readonly api: Pick<LumaroApi, 'get'>,
    private readonly documents: DocumentSaver,
  ) {
    super({ busy: false, message: null, failed: false });
  }

  async run(request: ExportRequest): Promise<void> {
    // A second call during a run is dropped, not queued. The flag is set before the first await,
    // so two presses in quick succession cannot both get past this line.
    if (this.getSnapshot().busy) return;
    this.set({ busy: true, message: null, failed: false });
    try {
      // Fetching and saving share one try, so a refusal by the server and a failure of the host
      // end in the same failed state, and both clear busy.
      const doc = await fetchExport(this.api, request);
      await this.documents.save(doc.fileName, doc.contentType, doc.text);
      // Reached only after save has resolved, so the file is never announced too early.
      this.set({ busy: false, message: EXPORT_TEXTS.saved(doc.fileName), failed: false });
    } catch (err) {
      this.set({ busy: false, message: EXPORT_TEXTS.failed(describeError(err)), failed: true });
    }
  }
}
