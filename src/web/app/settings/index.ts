import { setReaderSeams } from '../../state/reader-seams';
import { settingAdaptiveTheme } from './style-page';

export { AnnouncementItem, useAnnouncement } from './announcement-item';
export { SettingHomePage, openSettingHomePage } from './setting-home-page';
export { StylePage, openStylePage, settingAdaptiveTheme } from './style-page';
export { showReadTextSetting } from './read-text-setting';

// The reading view's menu offers the theme sheet once it exists.
setReaderSeams({ settingAdaptiveTheme: () => settingAdaptiveTheme() });
