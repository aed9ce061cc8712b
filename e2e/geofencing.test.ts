import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  answerAlert,
  AWAY,
  banner,
  baseUrl,
  checkAccessibility,
  closeBanner,
  createStudy,
  eventually,
  inContext,
  joinWithGeofencing,
  launchBrowser,
  locationReportsOf,
  participantsOf,
  PLACES_SETTINGS,
  screenshot,
  signUpInvited,
  SQUARE,
} from './support';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

// Where the local server's address search puts "Alexanderplatz".
const ALEXANDERPLATZ = { latitude: 52.5219184, longitude: 13.4132147 };

/** The regions the web build watches, with what it knows of each. */
async function watchedRegions(page: Page): Promise<{ identifier: string; state: string }[]> {
  const text = await page.evaluate(() => localStorage.getItem('quorla.geofencing'));
  return (
    (JSON.parse(text ?? '{}') as Record<string, { identifier: string; state: string }[]>)[
      'GEOFENCING-QUORLA'
    ] ?? []
  );
}

/**
 * A participant invited to `study` who joined it with geofencing on, standing away from its places
 * unless `options` puts them elsewhere; then `steps`.
 */
function asJoinedParticipant(
  name: string,
  study: Awaited<ReturnType<typeof createStudy>>,
  steps: (page: Page, context: BrowserContext) => Promise<void>,
  options: Parameters<typeof inContext>[3] = {},
): Promise<void> {
  return inContext(
    browser,
    name,
    async (page, context) => {
      await signUpInvited(page, study._id);
      await joinWithGeofencing(page);
      await steps(page, context);
    },
    { geolocation: AWAY, permissions: ['geolocation', 'notifications'], ...options },
  );
}

test('geofencing: entering a researcher place reports once per time window; own places by address and map', async () => {
  const study = await createStudy({
    name: 'Places study',
    geofencingInstruction: 'Turn geofencing on to get a survey at the square.',
    settings: PLACES_SETTINGS,
  });

  await asJoinedParticipant('geofencing', study, async (page, context) => {
    await page.getByText('Test square').first().waitFor();
    await page.getByText('This location was entered by the researcher').waitFor();
    await checkAccessibility(page, 'locations');
    // The phone first tells where it is: outside the square, which is no visit.
    await eventually(
      () => watchedRegions(page),
      (regions) => regions[0]?.state === 'outside',
      'the first state of the square',
    );

    // Walking into the square: a report with the place and a personal link, and a notification.
    await context.setGeolocation(SQUARE);
    const [report] = await eventually(
      () => locationReportsOf(study._id),
      (list) => list.length > 0,
      'the location reports',
    );
    const [member] = await participantsOf(study._id);
    assert.equal(report!.participant, member!.participant);
    assert.equal(report!.title, '[researcher, Test square, enter] You are at a study place');
    assert.equal(report!.message, 'Please answer a short survey.');
    assert.match(report!.messageId, /^geo-[A-Za-z0-9]{10}$/);
    assert.equal(
      report!.link,
      `${baseUrl}/e2e-survey/place?quorlaid=${member!.participant}&messageid=${report!.messageId}&radius=150`,
    );
    await banner(page, 'You are at a study place')
      .getByText('Please answer a short survey.')
      .waitFor();
    await closeBanner(page, 'You are at a study place');

    // Out and in again within the ten minutes: nothing more is reported or shown.
    await context.setGeolocation(AWAY);
    await page.waitForTimeout(1500);
    await context.setGeolocation(SQUARE);
    await page.waitForTimeout(2500);
    assert.equal((await locationReportsOf(study._id)).length, 1);
    assert.equal(await banner(page, 'You are at a study place').count(), 0);

    // Own places: one found by its address, one tapped on the map.
    await page.getByRole('button', { name: 'Locations on the map' }).click();
    const map = page.getByRole('dialog', { name: 'Locations on the map' });
    await map.getByRole('button', { name: 'Add location' }).waitFor();
    await checkAccessibility(page, 'map');
    await map.getByRole('button', { name: 'Add location' }).click();
    await map.getByRole('button', { name: 'Type in address' }).click();
    await map.getByRole('textbox', { name: 'Type in the full address' }).fill('Alexanderplatz');
    await map.getByRole('button', { name: 'Add', exact: true }).click();
    await answerAlert(page, 'Location was added', 'OK');
    // Closed while the map still moves to the found place, and opened again.
    await map.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Alexanderplatz', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Locations on the map' }).click();
    await map.getByRole('button', { name: 'Add location' }).click();
    await map.getByRole('button', { name: 'Click on the map' }).click();
    const area = (await map.locator('.leaflet-container').boundingBox())!;
    await page.mouse.click(area.x + area.width / 2, area.y + area.height * 0.7);
    await map.getByRole('button', { name: 'Add location' }).waitFor();
    await screenshot(page, 'geofencing-map');
    await map.getByRole('button', { name: 'Back' }).click();

    // A tapped place is named after the number of places it makes.
    await page.getByText('Location 3', { exact: true }).waitFor();
    // All three places are watched.
    assert.equal((await watchedRegions(page)).length, 3);
    await screenshot(page, 'geofencing');

    // Each new place registered all of them again; the square kept its identity and what the
    // phone knew of it, so standing in it is still no new entry.
    await context.setGeolocation({
      latitude: SQUARE.latitude + 0.0002,
      longitude: SQUARE.longitude,
    });
    await page.waitForTimeout(2000);
    assert.equal((await locationReportsOf(study._id)).length, 1);

    // Leaving the study stops watching its places: walking to Alexanderplatz reports nothing.
    await page.getByRole('button', { name: 'Leave the study' }).click();
    await answerAlert(page, 'Are you sure you want to leave the study?', 'Yes, leave');
    await eventually(
      () => watchedRegions(page),
      (regions) => regions.length === 0,
      'the watched regions after leaving',
    );
    await context.setGeolocation(ALEXANDERPLATZ);
    await page.waitForTimeout(2000);
    assert.equal((await locationReportsOf(study._id)).length, 1);
  });
});

test('a map whose file does not come says so, and opens when tried again', async () => {
  const study = await createStudy({ name: 'Map offline study', settings: PLACES_SETTINGS });
  await asJoinedParticipant(
    'geofencing-map-failed',
    study,
    async (page, context) => {
      await context.route('**/leaflet-src-*.js', (route) => route.abort('internetdisconnected'));

      await page.getByRole('button', { name: 'Locations on the map' }).click();
      const map = page.getByRole('dialog', { name: 'Locations on the map' });
      await map
        .getByText('The map could not be loaded. Please check your connection and try again.')
        .waitFor();
      await screenshot(page, 'geofencing-map-failed');

      await context.unroute('**/leaflet-src-*.js');
      await map.getByRole('button', { name: 'Try again' }).click();
      await map.locator('.leaflet-container').waitFor();
      assert.equal(
        await map.getByText('The map could not be loaded.', { exact: false }).count(),
        0,
      );
    },
    // As on a first visit, before the service worker has kept the map's file.
    { serviceWorkers: 'block' },
  );
});

test('a place renamed while the participant stands in it still reports the walk out of it', async () => {
  // No time window, so that only the place's own events decide what is reported.
  const settings = {
    ...PLACES_SETTINGS,
    geofencing: { ...PLACES_SETTINGS.geofencing, mintimewindow: undefined },
  };
  const study = await createStudy({ name: 'Renamed place study', settings });
  const reportsTitled = (title: string) =>
    locationReportsOf(study._id).then((list) => list.filter((r) => r.title.startsWith(title)));

  await asJoinedParticipant('geofencing-renamed', study, async (page, context) => {
    await page.getByRole('button', { name: 'Locations on the map' }).click();
    const map = page.getByRole('dialog', { name: 'Locations on the map' });
    await map.getByRole('button', { name: 'Add location' }).click();
    await map.getByRole('button', { name: 'Type in address' }).click();
    await map.getByRole('textbox', { name: 'Type in the full address' }).fill('Alexanderplatz');
    await map.getByRole('button', { name: 'Add', exact: true }).click();
    await answerAlert(page, 'Location was added', 'OK');
    await map.getByRole('button', { name: 'Back' }).click();

    await context.setGeolocation(ALEXANDERPLATZ);
    await eventually(
      () => reportsTitled('[user, Alexanderplatz, enter]'),
      (list) => list.length === 1,
      'the entry into the own place',
    );

    // Renamed while standing in it: the phone tells the place anew, which is no visit.
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await page.getByRole('textbox', { name: 'Name' }).fill('Meeting point');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('Meeting point', { exact: true }).waitFor();
    await page.waitForTimeout(1500);
    assert.equal((await reportsTitled('[user, Meeting point, enter]')).length, 0);

    // About 150 m north: out of its 100 m, within the exit zone of 200 m.
    await context.setGeolocation({
      latitude: ALEXANDERPLATZ.latitude + 0.00135,
      longitude: ALEXANDERPLATZ.longitude,
    });
    await eventually(
      () => reportsTitled('[user, Meeting point, exit]'),
      (list) => list.length === 1,
      'the walk out of the renamed place',
    );
  });
});

test('a place tapped across the date line is added where it lies', async () => {
  const study = await createStudy({
    name: 'Date line study',
    settings: { enableGeofencing: true, geofencing: { radius: 100, events: ['enter'] } },
  });
  await asJoinedParticipant(
    'geofencing-date-line',
    study,
    async (page) => {
      await answerAlert(page, 'There are no locations yet. Please add locations on the map.', 'OK');
      await page.getByRole('button', { name: 'Locations on the map' }).click();
      const map = page.getByRole('dialog', { name: 'Locations on the map' });
      await map.getByRole('button', { name: 'Add location' }).click();
      await map.getByRole('button', { name: 'Click on the map' }).click();
      // The map opens on the participant, a few metres west of 180°: its right side lies east.
      const area = (await map.locator('.leaflet-container').boundingBox())!;
      await page.mouse.click(area.x + area.width * 0.9, area.y + area.height * 0.6);
      await map.getByRole('button', { name: 'Add location' }).waitFor();
      // Drawn where it was tapped, not on the world's other side.
      const pin = (await map.locator('.quorla-pin[title="Location 1"]').boundingBox())!;
      assert.ok(Math.abs(pin.x + pin.width / 2 - (area.x + area.width * 0.9)) < 2, 'the pin');
      await screenshot(page, 'geofencing-date-line');
      await map.getByRole('button', { name: 'Back' }).click();

      await page.getByText('Location 1', { exact: true }).waitFor();
      assert.equal(await page.getByText(/^Error/).count(), 0);
      const stored = await page.evaluate(() => localStorage.getItem('@userlocations'));
      const [place] = (JSON.parse(stored!) as Record<string, { gps: { longitude: number } }[]>)[
        study._id
      ]!;
      assert.ok(place!.gps.longitude < -179.99, `longitude ${place!.gps.longitude}`);
    },
    { geolocation: { latitude: -16.8, longitude: 179.9995 } },
  );
});

test('places are watched again once a location permission taken back is given again', async () => {
  const study = await createStudy({ name: 'Permission back study', settings: PLACES_SETTINGS });
  await asJoinedParticipant('geofencing-permission-back', study, async (page, context) => {
    await eventually(
      () => watchedRegions(page),
      (regions) => regions[0]?.state === 'outside',
      'the first state of the square',
    );

    // Taken back in the site's settings: the browser ends the watch with a refusal.
    await context.clearPermissions();
    await context.grantPermissions(['notifications']);
    await context.setGeolocation(SQUARE);
    await page.waitForTimeout(1500);
    assert.equal((await locationReportsOf(study._id)).length, 0);

    await context.grantPermissions(['geolocation', 'notifications']);
    const [report] = await eventually(
      () => locationReportsOf(study._id),
      (list) => list.length > 0,
      'the reports once the permission is given again',
    );
    assert.equal(report!.title, '[researcher, Test square, enter] You are at a study place');
  });
});
