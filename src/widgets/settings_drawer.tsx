/*
 * Lays out the settings drawer as static markup with no state of its own. Two entries open
 * addresses taken from the app's settings, while the conversation entries come from their own
 * component. Opening and closing are left to whoever renders it.
 */
import IconArrowBack from '~icons/ic/baseline-arrow-back-ios-new';
import { version } from '../../package.json';
import { texts } from '../i18n/current';
import { launchUrl } from '../platform/url_launcher';
import { setting } from '../settings';
import { ConversationFileEntries } from './conversation_file_entries';
import { Picture } from './picture';
import './raised_button.css';
import './settings_drawer.css';

/**
 * The setting is read at the tap, not when the module loads; `void` drops the result, so nothing
 * here waits for the launch.
 */
function _onBtnTermsOfService() {
  void launchUrl(setting('TALVO_TERMS_URL'));
}

function _onBtnPrivacyPolicy() {
  void launchUrl(setting('TALVO_PRIVACY_URL'));
}

/**
 * `icon` must name artwork that has AVIF and WebP files at all three densities plus a PNG or JPEG,
 * since `Picture` throws while rendering otherwise. Its `alt` is empty because the label already
 * names the button.
 */
function _buildGeneralSettingButton(label: string, color: string, icon: string, onPressed: () => void) {
  return (
    <button
      type="button"
      className="raised-button settings-drawer__entry"
      style={{ color }}
      onClick={onPressed}
    >
      <Picture name={icon} alt="" width={24} height={24} />
      <span>{label}</span>
    </button>
  );
}

/** The grey tab with an arrow at the drawer's outer edge. It takes no taps: they fall on the scrim. */
function _buildDrawerCloseButton() {
  return (
    <div className="settings-drawer__tab" aria-hidden="true">
      <div className="settings-drawer__tab-square" />
      <IconArrowBack className="settings-drawer__tab-arrow" width={50} height={50} />
    </div>
  );
}

/**
 * The tests compare the heading, buttons and version line in document order, so moving them here
 * changes that result.
 */
function _buildDrawer() {
  return (
    <div className="settings-drawer">
      {_buildDrawerCloseButton()}
      <div className="settings-drawer__panel">
        <div className="settings-drawer__block">
          <h2 className="settings-drawer__heading">{texts.settings}</h2>
          {_buildGeneralSettingButton(texts.termsOfUse, '#000', 'setting_icon_1', _onBtnTermsOfService)}
          {_buildGeneralSettingButton(texts.privacyPolicy, '#000', 'setting_icon_2', _onBtnPrivacyPolicy)}
          <ConversationFileEntries />
        </div>
        <p className="settings-drawer__version">{texts.version(version)}</p>
      </div>
    </div>
  );
}

/**
 * The settings drawer's content: the heading, the two policy links, the conversation's export and
 * import, and the version line.
 */
export function SettingsDrawer() {
  return _buildDrawer();
}
