/*
 * Drives group control of six simulated devices through the app's own pages and checks the outcome
 * in the lab's snapshots as well as on screen. openGroupPage saves the devices and opens the group
 * page, startSix takes unverified ones to a running session, and twoFingerDrag plays a gesture on
 * the leader's picture. The first test follows one session from verification to exit; the others
 * start from proven records, take pictures at each stage, and check accessibility or the landscape
 * layout. Records are named g0 to g5 in the order of the lab's devices, and the steps rely on
 * those names.
 */
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { AR_ZH_LOOKS, expectEqual, expectNoBreaks, expectTrue, lab, labUntil, test } from './harness';
import { seedStorage } from './harness';
import { DEVICE_STATE_KEY } from '../src/features/registry/DeviceStore';

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

interface LabDevice {
  identity: string;
  name: string;
  host: string;
  port: number;
}
/**
 * A running group as 'group.snapshot' reports it. The snapshot is a list, which is empty when no
 * group runs, so waits that may meet an empty list read g[0] with optional chaining.
 */
interface GroupView {
  groupId: string;
  leaderId: string;
  paused: boolean;
  /**
   * A touch entry in inputLog has three parts separated by spaces: the action, the pointer id, and
   * x,y in the member's own screen pixels. The screen is null until its size is known.
   */
  members: { deviceId: string; identity: string; leader: boolean; screen: { width: number; height: number } | null; inputLog: string[] }[];
  previews: { deviceId: string; live: boolean; width: number }[];
}


/**
 * Six of the lab's devices saved (without identities unless `proven`, so that the page
 * verifies them), every debugging prompt allowed; the app opened on the group page.
 */
async function openGroupPage(
  page: Page,
  openApp: (path?: string) => Promise<void>,
  { proven = false, language = 'en', theme = 'light' }: { proven?: boolean; language?: string; theme?: string } = {},
): Promise<LabDevice[]> {
  // The app is opened twice: this first page serves to ask the lab for its devices, and the second
  // opening starts with the records seeded from them.
  await openApp('/');
  const world = await lab<{ devices: LabDevice[] }>(page, 'android.snapshot');
  // A lab with four devices gets two more; one with more than six is cut to the first six below.
  if (world.devices.length < 6) await lab(page, 'android.addDevices', 6 - world.devices.length);
  const devices = (await lab<{ devices: LabDevice[] }>(page, 'android.snapshot')).devices.slice(0, 6);
  for (const d of devices) await lab(page, 'android.allowDebugging', d.identity);
  // The index gives the id, so devices[2] is saved as g2. The leader's loss further down depends
  // on this match.
  const records = devices.map((d, i) => ({
    id: `g${i}`,
    name: d.name,
    host: d.host,
    port: d.port,
    platform: 'android',
    ...(proven ? { identity: d.identity, inputSupported: true, verifiedAtMs: 1_700_000_000_000 } : {}),
  }));
  await seedStorage(page, { language, theme, stored: { [DEVICE_STATE_KEY]: JSON.stringify({ devices: records, groups: [] }) } });
  await openApp('/');
  await byTestId(page, 'tab-settings').click();
  await byTestId(page, 'settings-group-control').click();
  await byTestId(page, 'group-page').waitFor();
  return devices;
}

/** Ticks the six devices (the first is the leader), confirms the start and waits for the leader's picture. */
async function startSix(page: Page, screenshot?: (name: string) => Promise<string>): Promise<void> {
  // Each device asks to allow debugging when the page probes it: the person in the lab allows it.
  const verified = byTestId(page, 'group-verification-panel').filter({ hasText: '6/6' });
  // Up to 150 rounds with a pause of 100 ms give verification at least 15 seconds. Prompts are
  // looked for in each round because a device may start asking at any time during the probing.
  for (let tries = 0; tries < 150 && !(await verified.isVisible()); tries++) {
    const world = await lab<{ devices: (LabDevice & { prompting: boolean })[] }>(page, 'android.snapshot');
    for (const d of world.devices) if (d.prompting) await lab(page, 'android.allowDebugging', d.identity);
    await page.waitForTimeout(100);
  }
  // The loop also ends when its tries run out, so the outcome is read once more before going on.
  if (!(await verified.isVisible())) {
    // Say what stopped the verification (a failed row carries its code) rather than only that it did not finish.
    const panel = (await byTestId(page, 'group-verification-panel').innerText().catch(() => '(no panel)')).replace(/\s+/g, ' ');
    throw new Error(`the six devices were not all verified: ${panel}`);
  }
  for (let i = 0; i < 6; i++) await byTestId(page, `group-select-g${i}`).click();
  if (screenshot) await screenshot('group-selection');
  await byTestId(page, 'group-start').click();
  await byTestId(page, 'group-start-dialog').waitFor();
  if (screenshot) await screenshot('group-start-dialog');
  await byTestId(page, 'group-start-confirm').click();
  await byTestId(page, 'group-primary-picture').waitFor({ timeout: 10_000 });
  // With no group yet the optional chain gives undefined, which becomes false and keeps the wait
  // going. Screen sizes must be known before the gesture is checked, since positions are divided
  // by them.
  await labUntil<GroupView[]>(page, 'group.snapshot', [], (g) => g[0]?.members.every((m) => m.screen !== null) ?? false);
}

/** Two fingers pressed on the leader's picture, dragged apart, and lifted. */
async function twoFingerDrag(page: Page): Promise<{ from: [number, number][]; to: [number, number][] }> {
  const box = (await byTestId(page, 'group-primary-picture').boundingBox())!;
  // Turns fractions of the picture into page coordinates: with the box at x 10 and 200 wide, 0.3
  // becomes 70.
  const at = (fx: number, fy: number) => ({ x: box.x + fx * box.width, y: box.y + fy * box.height });
  const from: [number, number][] = [
    [0.3, 0.4],
    [0.6, 0.5],
  ];
  const to: [number, number][] = [
    [0.2, 0.3],
    [0.8, 0.7],
  ];
  // Two touch pointers, each its own stream of pointer events on the picture, as a phone's screen reports them.
  const finger = async (type: string, i: number, t: number) => {
    // The finger's place on the straight line from its start to its end, with t from 0 to 1.
    // Halfway, finger 0 is at 0.25, 0.35 and finger 1 at 0.7, 0.6.
    const p = at(from[i][0] + (to[i][0] - from[i][0]) * t, from[i][1] + (to[i][1] - from[i][1]) * t);
    await byTestId(page, 'group-primary-picture').dispatchEvent(type, {
      pointerId: 40 + i,
      pointerType: 'touch',
      isPrimary: i === 0,
      clientX: p.x,
      clientY: p.y,
      bubbles: true,
      cancelable: true,
    });
  };
  // Both fingers are down before either moves, and neither lifts until the moves are done, so the
  // touches overlap as one gesture. The four steps alternate between the fingers at t 0.25, 0.5,
  // 0.75 and 1, which leaves both at their end points for the lift.
  await finger('pointerdown', 0, 0);
  await finger('pointerdown', 1, 0);
  for (let step = 1; step <= 4; step++) for (const i of [0, 1]) await finger('pointermove', i, step / 4);
  await finger('pointerup', 0, 1);
  await finger('pointerup', 1, 1);
  return { from, to };
}

// The steps build on one another: g0 leads at first, g2 after the monitor, and g3 after the
// recovery.
test('group control: six devices verified and started, two fingers on every member, text and keys, the monitor, a new leader, a lost leader, exit', async ({ page, openApp, screenshot }) => {
  const devices = await openGroupPage(page, openApp);
  await startSix(page, screenshot);
  await screenshot('group-session');

  // Two fingers on the leader's picture land on every member at the same place of its own screen.
  const { from, to } = await twoFingerDrag(page);
  // The lifts are the last events of the gesture, so two of them in each log show that the replay
  // has reached that member to the end.
  const replayed = await labUntil<GroupView[]>(page, 'group.snapshot', [], (g) => g[0].members.every((m) => m.inputLog.filter((e) => e.startsWith('up ')).length === 2));
  for (const m of replayed[0].members) {
    const downs = m.inputLog.filter((e) => e.startsWith('down '));
    const ups = m.inputLog.filter((e) => e.startsWith('up '));
    expectEqual(downs.length, 2, `two fingers down on ${m.deviceId}`);
    // Brings pixels back to fractions so that screens of different sizes compare alike. On a
    // screen of 1080 by 2400, an entry 'down 7 324,960' gives 0.3 and 0.4.
    const fractions = (entry: string) => entry.split(' ')[2].split(',').map(Number).map((v, i) => v / (i === 0 ? m.screen!.width : m.screen!.height));
    for (const [i, [x, y]] of from.entries()) {
      // Finger 0 was pressed first, so the order of the downs in the log tells the fingers apart.
      // The allowance of 0.02 is about 21 pixels on a width of 1080.
      const [fx, fy] = fractions(downs[i]);
      expectTrue(Math.abs(fx - x) < 0.02 && Math.abs(fy - y) < 0.02, `finger ${i} down at ${x},${y} of ${m.deviceId}'s screen (got ${fx},${fy})`);
    }
    for (const [i, [x, y]] of to.entries()) {
      // The lift is found by the pointer id of its press, not by its place in the log, so each end
      // point is checked against the finger that started there.
      const [fx, fy] = fractions(ups.find((e) => e.split(' ')[1] === downs[i].split(' ')[1])!);
      expectTrue(Math.abs(fx - x) < 0.02 && Math.abs(fy - y) < 0.02, `finger ${i} up at ${x},${y} of ${m.deviceId}'s screen (got ${fx},${fy})`);
    }
    // Two presses under one id would be a single pointer pressed twice, not two fingers.
    expectTrue(new Set(downs.map((e) => e.split(' ')[1])).size === 2, `two pointer ids on ${m.deviceId}`);
  }

  // Text and a key for every member, from the tools sheet.
  await byTestId(page, 'group-tools').click();
  await byTestId(page, 'group-tools-sheet').waitFor();
  await screenshot('group-tools');
  await byTestId(page, 'group-send-text').click();
  // The data-key may sit on the textarea or on an element around it; the selector takes either.
  await page.locator('[data-key="group-text-field"] textarea, textarea[data-key="group-text-field"]').first().fill('hello');
  await byTestId(page, 'group-text-send').click();
  await byTestId(page, 'group-key-3').click();
  // The log entry 'text 5' agrees with the five characters of 'hello', and 'key 3' with the button
  // pressed.
  await labUntil<GroupView[]>(page, 'group.snapshot', [], (g) => g[0].members.every((m) => m.inputLog.includes('text 5') && m.inputLog.includes('key 3')));
  await page.keyboard.press('Escape');
  await byTestId(page, 'group-tools-sheet').waitFor({ state: 'detached' });

  // The monitor pauses the replay and shows still previews; a follower enlarged becomes the leader.
  await byTestId(page, 'group-monitor-open').click();
  await byTestId(page, 'group-monitor').waitFor();
  // Pausing the replay and turning the previews into stills are two steps; wait for both, then check they hold.
  const still = (g: GroupView[]) => g[0].paused && g[0].previews.length > 0 && g[0].previews.every((p) => !p.live);
  const paused = await labUntil<GroupView[]>(page, 'group.snapshot', [], still);
  // A fresh snapshot after this pause would show a preview that had gone live again.
  await page.waitForTimeout(300);
  expectTrue(still(await lab<GroupView[]>(page, 'group.snapshot')), 'only still previews while the monitor is open');
  await page.locator('[data-testid^="group-watch-"]').first().waitFor({ timeout: 5_000 });
  await screenshot('group-monitor');
  const firstGroup = paused[0].groupId;
  await byTestId(page, 'group-monitor-enlarge-g2').click();
  await byTestId(page, 'group-monitor-back').waitFor();
  await screenshot('group-monitor-enlarged');
  await page.locator('.group-monitor-card--expanded [data-testid="group-make-leader-g2"]').click();
  await byTestId(page, 'group-monitor').waitFor({ state: 'detached' });
  // Changing the leader ends in a group with a new id, so both id and leader are awaited. If the
  // list is empty in between, the leader is undefined and the wait goes on.
  const switched = await labUntil<GroupView[]>(page, 'group.snapshot', [], (g) => g[0]?.groupId !== firstGroup && g[0]?.leaderId === 'g2');
  expectEqual(switched[0].paused, false, 'input runs again under the new leader');
  await byTestId(page, 'group-primary-picture').waitFor({ timeout: 10_000 });

  // The leader goes offline: another follower is made the leader from the recovery view.
  const leader = devices[2];
  // This device was saved as g2, the leader since the switch above.
  await lab(page, 'android.setOnline', leader.identity, false);
  await byTestId(page, 'group-leader-recovery').waitFor({ timeout: 10_000 });
  await screenshot('group-leader-recovery');
  await byTestId(page, 'group-recovery-g3').click();
  await labUntil<GroupView[]>(page, 'group.snapshot', [], (g) => g[0]?.leaderId === 'g3');
  await byTestId(page, 'group-primary-picture').waitFor({ timeout: 10_000 });
  // The old leader returns once g3 leads, so its return cannot stand in for the recovery being
  // tested.
  await lab(page, 'android.setOnline', leader.identity, true);

  await byTestId(page, 'group-exit').click();
  await byTestId(page, 'group-start').waitFor();
  // The start button shows that the page has left the session; the snapshot shows that the host
  // has ended the group too.
  expectEqual(await lab<GroupView[]>(page, 'group.snapshot'), [], 'no group left on the host');
  await expectNoBreaks(page);
});

// Registers one test for each look. The language and theme go into the picture names, so the looks
// don't overwrite one another's files.
for (const [language, theme] of AR_ZH_LOOKS) {
  test(`group control looks: ${language} ${theme}`, async ({ page, openApp, screenshot }) => {
    await openGroupPage(page, openApp, { proven: true, language, theme });
    const shot = (name: string) => screenshot(`group-${language}-${theme}-${name}`);
    // Proven records are taken without a probe: every one is a candidate at once.
    await byTestId(page, 'group-select-g5').waitFor({ timeout: 10_000 });
    for (let i = 0; i < 6; i++) await byTestId(page, `group-select-g${i}`).click();
    await shot('selection');
    await expectAccessible(page, `group selection (${language} ${theme})`);
    await byTestId(page, 'group-start').click();
    await byTestId(page, 'group-start-dialog').waitFor();
    await shot('start-dialog');
    await expectAccessible(page, `group start dialog (${language} ${theme})`);
    await byTestId(page, 'group-start-confirm').click();
    // The progress view is awaited straight after confirming, because the leader's picture comes
    // next.
    await byTestId(page, 'group-connection-progress').waitFor();
    await shot('connecting');
    await byTestId(page, 'group-primary-picture').waitFor({ timeout: 10_000 });
    await page.locator('[data-testid^="group-watch-"]').first().waitFor({ timeout: 5_000 });
    await shot('session');
    await expectAccessible(page, `group session (${language} ${theme})`);
    await byTestId(page, 'group-tools').click();
    await byTestId(page, 'group-tools-sheet').waitFor();
    await page.waitForTimeout(400);
    await shot('tools');
    await expectAccessible(page, `group tools sheet (${language} ${theme})`);
    await page.keyboard.press('Escape');
    await byTestId(page, 'group-tools-sheet').waitFor({ state: 'detached' });
    await byTestId(page, 'group-monitor-open').click();
    // Follower tiles in the session carry the same id prefix, so the search is kept inside the
    // monitor; otherwise a tile from the session could end the wait early.
    await page.locator('[data-testid="group-monitor"] [data-testid^="group-watch-"]').first().waitFor({ timeout: 5_000 });
    await page.waitForTimeout(400);
    await shot('monitor');
    await expectAccessible(page, `group monitor (${language} ${theme})`);
    await byTestId(page, 'group-monitor-close').click();
    await byTestId(page, 'group-monitor').waitFor({ state: 'detached' });
    // Comparing with false, not merely a falsy value, keeps the wait going while no group is
    // reported.
    await labUntil<GroupView[]>(page, 'group.snapshot', [], (g) => g[0]?.paused === false);
    await byTestId(page, 'group-exit').click();
    await byTestId(page, 'group-start').waitFor();
    await expectNoBreaks(page);
  });
}

test(
  'group control looks: a phone in landscape',
  async ({ page, openApp, screenshot }) => {
    await openGroupPage(page, openApp, { proven: true, theme: 'dark' });
    await byTestId(page, 'group-select-g5').waitFor({ timeout: 10_000 });
    for (let i = 0; i < 6; i++) await byTestId(page, `group-select-g${i}`).click();
    await screenshot('group-landscape-selection');
    await byTestId(page, 'group-start').click();
    await byTestId(page, 'group-start-confirm').click();
    await byTestId(page, 'group-primary-picture').waitFor({ timeout: 10_000 });
    await page.locator('[data-testid^="group-watch-"]').first().waitFor({ timeout: 5_000 });
    // Side by side: the followers stand in a column at the end of the leader.
    const primary = (await byTestId(page, 'group-primary-region').boundingBox())!;
    const followers = (await byTestId(page, 'group-followers-region').boundingBox())!;
    // Widths of 640 and 160 give the ratio 4, which is 8:2. The followers may start up to 1 pixel
    // before the leader's right edge, and the ratio may be off by less than 0.1, to allow for
    // rounding and small gaps.
    expectTrue(followers.x >= primary.x + primary.width - 1 && Math.abs(primary.width / followers.width - 4) < 0.1, `an 8:2 split side by side (${primary.width} and ${followers.width})`);
    await screenshot('group-landscape-session');
    await byTestId(page, 'group-monitor-open').click();
    await page.locator('[data-testid="group-monitor"] [data-testid^="group-watch-"]').first().waitFor({ timeout: 5_000 });
    await page.waitForTimeout(400);
    await screenshot('group-landscape-monitor');
    await byTestId(page, 'group-monitor-close').click();
    await byTestId(page, 'group-monitor').waitFor({ state: 'detached' });
    await byTestId(page, 'group-exit').click();
    await byTestId(page, 'group-start').waitFor();
  },
  { viewport: { width: 844, height: 390 } },
);
