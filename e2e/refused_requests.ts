import type { Page } from '@playwright/test';

/**
 * Refuses the first `times` requests for `files` that `refused` picks (by the request's resource
 * type: `fetch` for the app's own, `script` for the engine's import); counts every request for them.
 */
export async function refuseRequests(
  page: Page,
  files: string,
  times = 1,
  refused: (kind: string) => boolean = () => true,
): Promise<() => number> {
  let made = 0;
  let left = times;
  await page.route(files, (route) => {
    made++;
    if (left > 0 && refused(route.request().resourceType())) {
      left--;
      return route.abort('connectionreset');
    }
    return route.continue();
  });
  return () => made;
}
