import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg';
import { Link } from 'react-router';
import { AppConfig } from '../../../config/app_config.ts';
import { displaySettingKey } from '../../../config/display_setting_key.ts';
import { useL10n } from '../../../gen_l10n/l10n_scope.tsx';
import { SettingsPageFrame } from '../../../widgets/settings/settings_page_frame.tsx';
import { SettingsSwitchListTile } from '../../../widgets/settings/settings_switch_list_tile.tsx';
import { ZeltoIcon } from '../../../widgets/zelto_icon/zelto_icon.tsx';
import { chatDisplayItems } from './settings_chat_items.ts';
import styles from './settings_chat.module.css';

function LinkRow({ to, title }: { readonly to: string; readonly title: string }) {
  return (
    <Link className={styles.linkRow} to={to}>
      <span className={styles.linkTitle}>{title}</span>
      <ZeltoIcon src={chevronRight} />
    </Link>
  );
}

/**
 * How the timeline and the messages are drawn. Each switch changes its display setting at once,
 * so an open chat follows on its next redraw, and stores it for the next start. The appearance
 * and emote pages have no other way in, so their rows sit here.
 */
export function SettingsChat() {
  const l10n = useL10n();
  return (
    <SettingsPageFrame title={l10n.chat}>
      {chatDisplayItems.map(({ name, title }) => (
        <SettingsSwitchListTile
          key={name}
          defaultValue={AppConfig[name]}
          storeKey={displaySettingKey(name)}
          title={title(l10n)}
          onChanged={(value) => (AppConfig[name] = value)}
        />
      ))}
      <hr className={styles.divider} />
      <LinkRow to="/rooms/style" title={l10n.changeTheme} />
      <LinkRow to="/rooms/chat/emotes" title={l10n.emoteSettings} />
    </SettingsPageFrame>
  );
}
