// What the state cache and the state builder's thread say to each other.

export interface BuildRequest {
  id: number;
  nowMs: number;
  publicUrl: string;
}

export type BuildAnswer =
  | {
      id: number;
      ok: true;
      version: number;
      validUntilMs: number;
      json: Uint8Array;
      gzip: Uint8Array;
      etag: string;
    }
  | { id: number; ok: false; message: string };
