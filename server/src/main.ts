// Command line of the Orvane site server: start (default), activation-code, admin-password, publish-update.
import { runCommandLine } from './cli/commands';

// Everything the server and its commands write (database, keys, uploads, packages) is private to
// the server's user.
process.umask(0o077);

try {
  const code = await runCommandLine(process.argv.slice(2));
  if (code >= 0) process.exitCode = code;
} catch (err) {
  console.error(`Orvane: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
}
