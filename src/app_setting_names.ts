// The deployment settings that are built into the app. Anything not named here
// (the server's upstream key, for one) never reaches the bundle.
export const APP_SETTING_NAMES = [
  'TALVO_SERVERS',
  'TALVO_ACCESS_TOKEN',
  'TALVO_REQUEST_TIMEOUT_MS',
  'TALVO_TERMS_URL',
  'TALVO_PRIVACY_URL',
  'TALVO_ASSISTANT_NAME',
  'TALVO_CHAT_TITLE',
  'TALVO_FIREBASE_PROJECT_ID',
  'TALVO_FIREBASE_MESSAGING_SENDER_ID',
  'TALVO_FIREBASE_STORAGE_BUCKET',
  'TALVO_FIREBASE_ANDROID_API_KEY',
  'TALVO_FIREBASE_ANDROID_APP_ID',
  'TALVO_FIREBASE_IOS_API_KEY',
  'TALVO_FIREBASE_IOS_APP_ID',
  'TALVO_FIREBASE_IOS_CLIENT_ID',
  'TALVO_FIREBASE_IOS_BUNDLE_ID',
  'TALVO_FIREBASE_MACOS_APP_ID',
  'TALVO_FIREBASE_MACOS_CLIENT_ID',
  'TALVO_FIREBASE_MACOS_BUNDLE_ID',
] as const;

export type AppSettingName = (typeof APP_SETTING_NAMES)[number];
export type AppSettings = Partial<Record<AppSettingName, string>>;
