/** Installed version code of this build (the update gate compares it with the manifest). */
declare const __ORVANE_VERSION_CODE__: number;
/** Human-readable version of this build. */
declare const __ORVANE_VERSION_NAME__: string;
