// First of all: the launch key leaves the address before any other code can read or copy it.
import './api/session';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './kit/theme.css';
import './app/settings/reading-fonts.css';
import { App } from './app/app';
import { followBrowserLocale } from './state/i18n';
import { useLanguagePair } from './state/language-pair';
import { applyCachedThemeMode } from './state/theme-mode';
import { getFromGoogleCode } from '../shared/language';

// The texts follow the browser's languages and the page takes its theme before anything is drawn;
// every start begins at en → zh-cn.
followBrowserLocale();
applyCachedThemeMode();
useLanguagePair.setState({ globalFrom: getFromGoogleCode('en'), globalTarget: getFromGoogleCode('zh-cn') });

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
