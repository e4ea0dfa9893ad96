// Where the app's cloud remote configuration fetches from when it is configured: the SDK's
// installation registration and its config fetch (the app never opens the SDK's realtime stream).
export const CLOUD_CONFIG_ORIGINS = [
  'https://firebaseinstallations.googleapis.com',
  'https://firebaseremoteconfig.googleapis.com',
];
