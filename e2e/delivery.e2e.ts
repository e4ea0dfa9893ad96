import { expect, test } from '@playwright/test';

test('the browser gets the start-up script and styles compressed, and each tells its length', async ({
  page,
}) => {
  const answers: { url: string; encoding?: string; length?: string; vary?: string }[] = [];
  page.on('response', (response) => {
    const headers = response.headers();
    if (/\.(js|css)$/.test(response.url()))
      answers.push({
        url: response.url(),
        encoding: headers['content-encoding'],
        length: headers['content-length'],
        vary: headers.vary,
      });
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Start Chat' })).toBeVisible();
  expect(answers.length).toBeGreaterThan(1);
  for (const answer of answers) {
    expect(answer, answer.url).toMatchObject({
      encoding: expect.stringMatching(/^(br|gzip)$/),
      vary: 'Accept-Encoding',
      length: expect.stringMatching(/^\d+$/),
    });
  }
  // The bytes that came over the wire are the compressed file's, much fewer than the script's.
  const sizes = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('.js'))
      .map((entry) => {
        const timing = entry as PerformanceResourceTiming;
        return { encoded: timing.encodedBodySize, decoded: timing.decodedBodySize };
      }),
  );
  for (const { encoded, decoded } of sizes) expect(encoded).toBeLessThan(decoded / 2);
});
