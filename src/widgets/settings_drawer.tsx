/** The settings drawer's content. */
export function SettingsDrawer() {
  return <h2>Settings</h2>;
}
