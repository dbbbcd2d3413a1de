/*
 * Drives a BuildFollower against a scripted shell on a fake clock, to pin down when it looks for a
 * new build, when it calls one ready and when it asks for the reload. A test sets the shell's
 * fields, starts the follower through follow(), moves the clock and then reads the shell's
 * counters and the follower's phase. The shell and the busy flag are renewed before each test.
 * Anything the follower should find at its start has to be set before follow() is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellWorker } from '../host/shell_worker';
import {
  APPLY_RETRY_MS,
  BUILD_CHECK_INTERVAL_MS,
  BuildFollower,
  MISMATCH_RECHECK_MS,
  QUIET_AFTER_MS,
  QUIET_POLL_MS,
  buildDiffers,
  isQuietMoment,
} from './build_follower';

const RUNNING = '0.1.0+100.aaaaaaaaaaaa';
const NEXT = '0.1.0+101.bbbbbbbbbbbb';

/** A scriptable shell: a check installs the new build when `serverHasNext` is set. */
class FakeShell implements ShellWorker {
  runningBuild: string | null = RUNNING;
  isControlled = true;
  /**
   * Takes effect at the next check, not at once.
   */
  serverHasNext = false;
  /**
   * Setting this directly tells no listener, which is how a test presents a build that was
   * installed before the follower started.
   */
  installedFlag = false;
  checks = 0;
  /**
   * Counts requests only. Nothing really reloads, so the follower lives on and its retry can be
   * observed.
   */
  applied = 0;
  busy = false;
  failChecks = false;
  private readonly installed = new Set<() => void>();
  private readonly activity = new Set<() => void>();

  /**
   * The methods are arrow fields, so they keep their this even when handed over as bare functions.
   */
  controlled = () => this.isControlled;
  /**
   * Counts the attempt before it can fail, so failed looks show in checks too. A successful one
   * sets the flag without calling the installed listeners; the follower can learn of it only by
   * asking hasInstalledUpdate afterwards.
   */
  checkForUpdate = async () => {
    this.checks++;
    if (this.failChecks) throw new Error('offline');
    if (this.serverHasNext) this.installedFlag = true;
  };
  hasInstalledUpdate = () => this.installedFlag;
  onInstalled = (listener: () => void) => {
    this.installed.add(listener);
    return () => void this.installed.delete(listener);
  };
  applyUpdate = () => void this.applied++;
  onActivity = (listener: () => void) => {
    this.activity.add(listener);
    return () => void this.activity.delete(listener);
  };
  pageBusy = () => this.busy;

  /** The browser finished installing a new build in the background. */
  installInBackground(): void {
    this.installedFlag = true;
    // Loops over a copy, so listeners that come or go during the round do not change who is
    // called.
    for (const listener of [...this.installed]) listener();
  }

  touch(): void {
    for (const listener of [...this.activity]) listener();
  }
}

let shell: FakeShell;
/**
 * The application's own busy state, separate from the shell's busy. The follower reads it through
 * a closure, so a test can change it after the start.
 */
let uiBusy: boolean;
let follower: BuildFollower;

function follow(): BuildFollower {
  follower = new BuildFollower({ worker: shell, uiBusy: () => uiBusy });
  follower.start();
  return follower;
}

/**
 * The async form also lets promises settle between timers, which the awaited checks need;
 * advance(0) does just that without moving the clock.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // Must come before follow(), so that the follower's timers and times belong to the fake clock.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2027-01-04T09:00:00Z'));
  shell = new FakeShell();
  uiBusy = false;
});

afterEach(() => {
  // The first tests never create a follower, hence the optional call. The last test disposes its
  // own, so dispose has to bear being called twice.
  follower?.dispose();
  vi.useRealTimers();
});

describe('build comparison and the quiet moment', () => {
  // A missing or empty name on either side counts as no difference, so an unknown build never
  // starts a reload.
  it.each<[string, string | null, string | null, boolean]>([
    ['another build', RUNNING, NEXT, true],
    ['the same build', RUNNING, RUNNING, false],
    ['a server that names none', RUNNING, null, false],
    ['a page that knows its build not (development)', null, NEXT, false],
    ['an empty name', RUNNING, '', false],
  ])('%s', (_label, running, server, differs) => {
    expect(buildDiffers(running, server)).toBe(differs);
  });

  // The limit is inclusive: exactly QUIET_AFTER_MS is quiet, one millisecond less is not. Being
  // busy outweighs any length of time.
  it.each<[string, number, boolean, boolean]>([
    ['untouched for the whole quiet time', QUIET_AFTER_MS, false, true],
    ['touched just under the quiet time ago', QUIET_AFTER_MS - 1, false, false],
    ['untouched, but a dialog or form is open', 10 * QUIET_AFTER_MS, true, false],
  ])('%s', (_label, sinceTouch, busy, quiet) => {
    expect(isQuietMoment(1_000_000 + sinceTouch, 1_000_000, busy)).toBe(quiet);
  });
});

describe('following the server', () => {
  it('looks for the new build when an answer names it, at most once per recheck time while answers keep naming it', async () => {
    follow();
    follower.serverBuildSeen(RUNNING);
    expect(shell.checks).toBe(0);
    // The server still serves the old worker for a moment: nothing installed yet.
    follower.serverBuildSeen(NEXT);
    // This answer and the one a millisecond before the recheck time both fall within the wait
    // after the first look, so the count stays at 1.
    follower.serverBuildSeen(NEXT);
    await advance(MISMATCH_RECHECK_MS - 1);
    follower.serverBuildSeen(NEXT);
    expect(shell.checks).toBe(1);
    // The server's build is remembered although nothing is installed yet; only an installed build
    // changes the phase.
    expect(follower.getSnapshot()).toEqual({ phase: 'current', serverBuild: NEXT });
    shell.serverHasNext = true;
    await advance(1);
    follower.serverBuildSeen(NEXT);
    // Lets the check started by the answer finish before the phase is read.
    await advance(0);
    expect(shell.checks).toBe(2);
    expect(follower.getSnapshot().phase).toBe('ready');
    // Once ready, further answers ask for nothing more.
    await advance(MISMATCH_RECHECK_MS);
    follower.serverBuildSeen(NEXT);
    expect(shell.checks).toBe(2);
  });

  it('looks regularly without any answer, and keeps looking after a failed look', async () => {
    follow();
    // The rejected check must neither escape as an error nor stop the regular looks.
    shell.failChecks = true;
    await advance(BUILD_CHECK_INTERVAL_MS);
    expect(shell.checks).toBe(1);
    expect(follower.getSnapshot().phase).toBe('current');
    shell.failChecks = false;
    shell.serverHasNext = true;
    await advance(BUILD_CHECK_INTERVAL_MS);
    expect(shell.checks).toBe(2);
    expect(follower.getSnapshot().phase).toBe('ready');
  });

  // The two ways to learn of a build: a listener called after the start, and a flag already set
  // when the follower starts. The first function of a row runs before follow(), the second after
  // it.
  it.each<[string, (s: FakeShell) => void, (s: FakeShell) => void]>([
    ['installed in the background', () => undefined, (s) => s.installInBackground()],
    ['installed while an earlier page ran', (s) => void (s.installedFlag = true), () => undefined],
  ])('a build %s waits for the quiet moment', async (_label, before, after) => {
    before(shell);
    follow();
    after(shell);
    expect(follower.getSnapshot().phase).toBe('ready');
    // Stops one poll short of the quiet time, so the next poll is the first that may apply the
    // build.
    await advance(QUIET_AFTER_MS - QUIET_POLL_MS);
    expect(shell.applied).toBe(0);
    await advance(QUIET_POLL_MS);
    expect(shell.applied).toBe(1);
    expect(follower.getSnapshot().phase).toBe('applying');
  });

  it('a page without a worker reloads into the server build itself, without a look', async () => {
    // With no worker there is nothing to install, so a differing server name alone makes the build
    // ready.
    shell.isControlled = false;
    follow();
    follower.serverBuildSeen(NEXT);
    expect(shell.checks).toBe(0);
    expect(follower.getSnapshot().phase).toBe('ready');
    await advance(QUIET_AFTER_MS);
    expect(shell.applied).toBe(1);
  });

  it('a page that does not know its build follows nothing', async () => {
    shell.runningBuild = null;
    // Without a worker a differing name would be enough to become ready, as the test above shows;
    // the unknown running build is all that prevents it here.
    shell.isControlled = false;
    follow();
    follower.serverBuildSeen(NEXT);
    await advance(2 * QUIET_AFTER_MS);
    expect(shell.applied).toBe(0);
    expect(follower.getSnapshot().phase).toBe('current');
  });
});

describe('the quiet moment', () => {
  it('every touch starts the quiet time again', async () => {
    shell.installedFlag = true;
    follow();
    await advance(50_000);
    shell.touch();
    // Measured from the touch and not from the start, although 50 seconds had already passed
    // untouched.
    await advance(QUIET_AFTER_MS - QUIET_POLL_MS);
    expect(shell.applied).toBe(0);
    await advance(QUIET_POLL_MS);
    expect(shell.applied).toBe(1);
  });

  it.each<[string, (busy: boolean) => void]>([
    ['a dialog or page of the application', (busy) => (uiBusy = busy)],
    ['a dialog or form field of the page', (busy) => (shell.busy = busy)],
  ])('%s holds the reload until it is closed', async (_label, setBusy) => {
    shell.installedFlag = true;
    follow();
    setBusy(true);
    // The quiet time has long run out by the end of this, so after closing a single poll is
    // enough. Closing does not count as a touch.
    await advance(10 * QUIET_AFTER_MS);
    expect(shell.applied).toBe(0);
    setBusy(false);
    await advance(QUIET_POLL_MS);
    expect(shell.applied).toBe(1);
  });

  it('a take-over that did not reload the page is asked for again at the next quiet moment', async () => {
    shell.installedFlag = true;
    follow();
    await advance(QUIET_AFTER_MS);
    expect(shell.applied).toBe(1);
    // The phase stays applying for the whole retry time and then falls back to ready, which makes
    // a second request possible.
    await advance(APPLY_RETRY_MS - 1);
    expect(follower.getSnapshot().phase).toBe('applying');
    await advance(1);
    expect(follower.getSnapshot().phase).toBe('ready');
    // Starts the quiet time afresh, so the second request comes a full QUIET_AFTER_MS later.
    shell.touch();
    await advance(QUIET_AFTER_MS);
    expect(shell.applied).toBe(2);
  });

  it('a follower that is gone reloads nothing and hears nothing', async () => {
    shell.installedFlag = true;
    follow();
    follower.dispose();
    follower.serverBuildSeen(NEXT);
    shell.installInBackground();
    await advance(BUILD_CHECK_INTERVAL_MS + QUIET_AFTER_MS);
    expect(shell.applied).toBe(0);
    expect(shell.checks).toBe(0);
    // No timer may be left after dispose, neither the regular look nor the quiet poll.
    expect(vi.getTimerCount()).toBe(0);
  });
});
