// The installed version code of a tablet build, which the update gate compares with the manifest's.
// It is the build setting ORVANE_VERSION_CODE when given, else derived from package.json's version:
// major × 10000 + minor × 100 + patch ("0.1.0" gives 100, "1.4.12" gives 10412).

export function versionCodeOf(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)/.exec(version.trim());
  if (!match) return 1;
  const [major, minor, patch] = [match[1], match[2], match[3]].map(Number) as [number, number, number];
  return Math.max(1, major * 10_000 + Math.min(minor, 99) * 100 + Math.min(patch, 99));
}

export function buildVersionCode(setting: string | undefined, packageVersion: string): number {
  const text = setting?.trim();
  if (text && /^[0-9]{1,10}$/.test(text) && Number(text) >= 1) return Number(text);
  return versionCodeOf(packageVersion);
}
