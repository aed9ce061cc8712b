/*
 * Feeds an invitation's QR code to the browser as camera video and follows the scan through to a
 * signed-up participant on the study's screen. The code is fetched as a PNG, decoded and written
 * out as a Y4M file, which a browser started just for this test plays as its camera.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { decodePng, writeY4m } from './fakeCamera';
import {
  answerAlert,
  baseUrl,
  createStudy,
  fillSignUp,
  inContext,
  invitationLink,
  launchBrowser,
  outputPath,
  qrCodePng,
  screenshot,
  uniqueEmail,
} from './support';

test('the QR finder reads an invitation from the camera and opens the join-with-link screen', async () => {
  const study = await createStudy({ name: 'Scanned study' });
  const link = await invitationLink({ study: study._id, code: 'QR-5' });
  const video = outputPath('qr-camera.y4m');
  // Written before the launch, since the browser is given the file's path as a start argument.
  writeY4m(video, decodePng(await qrCodePng(link)));

  // The camera is Chromium's own stand-in, showing the code; its prompt is answered yes.
  const browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  try {
    await inContext(
      browser,
      'qrcode',
      async (page) => {
        await page.goto(baseUrl);
        await page.getByRole('button', { name: 'Scan a QR code' }).click();
        // Nothing is pressed between opening the scanner and this question, so its appearance
        // shows that the code was read.
        await answerAlert(page, 'Open the study?', 'Yes');
        await page
          .getByText('The invitation link is valid. You can continue with creating an account')
          .waitFor();
        assert.equal(new URL(page.url()).pathname, '/register');

        await fillSignUp(page, uniqueEmail('scanned'));
        await page.getByRole('heading', { name: 'Scanned study' }).waitFor();
        await screenshot(page, 'qrcode');
      },
      { permissions: ['camera', 'notifications'] },
    );
  } finally {
    await browser.close();
  }
});
