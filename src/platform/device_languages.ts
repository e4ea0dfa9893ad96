/** The languages the user set on the device or in the browser, most preferred first. */
export function deviceLanguages(
  nav: Pick<Navigator, 'languages' | 'language'> = navigator,
): readonly string[] {
  return nav.languages?.length ? nav.languages : [nav.language];
}
