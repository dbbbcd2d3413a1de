// A refusal with the status and the Indonesian text that the tablet shows.
export class RequestError extends Error {
  /**
   * `status` and `headers` become fields, while `message` is a plain parameter because Error
   * already holds it. Without a third argument the headers are an empty object, so a reader needs
   * no null check.
   */
  constructor(
    readonly status: number,
    message: string,
    /** Headers of the answer, such as Retry-After. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    // Without this the inherited name "Error" would show in logs and stack traces.
    this.name = 'RequestError';
  }
}

/**
 * Refusal texts that belong to no single service; `as const` keeps them read-only to the type
 * checker.
 */
export const COMMON_TEXTS = {
  notFound: 'Alamat tidak ditemukan.',
  invalidBody: 'Data permintaan tidak valid.',
  invalidJson: 'Isi permintaan bukan JSON yang valid.',
  loneSurrogate: 'Isi permintaan berisi teks Unicode yang tidak valid (surrogate tanpa pasangan).',
  bodyTooLarge: 'Isi permintaan terlalu besar.',
  unsupportedMedia: 'Jenis isi permintaan tidak didukung.',
  serverError: 'Terjadi kesalahan pada server. Coba lagi.',
  invalidId: 'Nomor data tidak valid.',
  badUrl: 'Alamat permintaan tidak valid.',
  urlTooLong: 'Alamat permintaan terlalu panjang.',
  headersTooLarge: 'Header permintaan terlalu besar.',
  malformedRequest: 'Permintaan HTTP tidak valid.',
  noHost: 'Permintaan HTTP tidak valid: header Host wajib diisi.',
  requestTimeout: 'Permintaan terlalu lama. Coba lagi.',
} as const;
