import { setReaderSeams } from '../../state/reader-seams';
import { settingAdaptiveTheme } from '../../styles/style-page';

export { AnnouncementItem, useAnnouncement } from './announcement-item';
export { SettingHomePage, openSettingHomePage } from './setting-home-page';

// The reading view's menu offers the theme sheet once it exists.
setReaderSeams({ settingAdaptiveTheme: () => settingAdaptiveTheme() });
