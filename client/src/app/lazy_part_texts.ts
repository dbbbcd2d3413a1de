/** What a part that failed to load says, and its retry button. */
export const PART_LOAD_FAILED = 'Bagian aplikasi ini gagal dimuat. Periksa koneksi lalu coba lagi.';
export const PART_LOAD_RETRY = 'Coba lagi';
